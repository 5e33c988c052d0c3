/*
 * Checks the stored form of a password hash, its random salt, and verification of a right
 * password, a near miss and a malformed stored value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from '../../src/services/passwords.ts';

test('passwords are stored as salted scrypt at N=2^17, r=8, p=1', async () => {
  const [one, two] = await Promise.all([hashPassword('密码 correct horse'), hashPassword('密码 correct horse')]);
  // The cost is stored as its exponent: 17 means N = 2^17 = 131072.
  assert.match(one, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
  assert.notEqual(one, two, 'each hash has its own salt');
  const checks = await Promise.all([verifyPassword('密码 correct horse', two), verifyPassword('密码 correct hors', two)]);
  assert.deepEqual(checks, [true, false]);
  await assert.rejects(verifyPassword('x', 'md5$abc'), /not in the scrypt format/);
});
