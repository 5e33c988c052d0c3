/*
 * Calls `addPasswordUser` directly on a test app's store to fix which names and passwords it
 * accepts. Refusals are matched by their reason, and accepted names are checked in their stored
 * form. Two spellings of one name are then tried through `/app/login4`, so adding and signing in
 * must normalise alike.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPasswordUser } from '../../src/services/accounts.ts';
import { buildTestApp, call, type JwtData } from '../support/app.ts';

test('user:add refuses names and passwords that would mislead, with the reason', async (t) => {
  const { app } = await buildTestApp(t);
  // Names are limited in UTF-16 units but passwords in characters: six characters of two units
  // make 12, over the limit of 11, while four emoji fill 8 units and still count as 4. Decomposed
  // letters are counted after composition, so 8 code points make 4 characters. 'alice\r' ends in
  // something JavaScript's `trim` would remove, yet it must be reported as a control character,
  // not as a space.
  const cases: [string, string, string, RegExp][] = [
    ['a leading space', ' alice', 'correct horse', /must not start or end with a space/],
    ['a trailing space', 'alice ', 'correct horse', /must not start or end with a space/],
    ['an ideographic space', 'alice\u3000', 'correct horse', /must not start or end with a space/],
    ['only spaces', '   ', 'correct horse', /must not start or end with a space/],
    ['a newline', 'alice\nuser:add: added root (userCode 1)', 'correct horse', /control character/],
    ['a carriage return', 'alice\r', 'correct horse', /control character/],
    ['a tab', 'al\tice', 'correct horse', /control character/],
    ['an escape', 'alice\u001b[2K', 'correct horse', /control character/],
    ['a line separator', 'al\u2028ice', 'correct horse', /control character/],
    ['empty', '', 'correct horse', /must not be empty/],
    ['12 letters, one more than the sign-in field holds', 'a'.repeat(12), 'correct horse', /at most 11 UTF-16 units/],
    ['6 characters of 2 UTF-16 units each', '𠀀'.repeat(6), 'correct horse', /at most 11 UTF-16 units, this one has 12/],
    ['a zero-width space', 'zw\u200Bsp', 'correct horse', /invisible format character \(U\+200B\)/],
    ['a byte-order mark', '\uFEFFalice', 'correct horse', /invisible format character \(U\+FEFF\)/],
    ['a right-to-left override', 'alice\u202Eexe', 'correct horse', /invisible format character \(U\+202E\)/],
    ['a soft hyphen', 'ali\u00ADce', 'correct horse', /invisible format character \(U\+00AD\)/],
    ['4 emoji as password (8 UTF-16 units)', 'alice', '😀😀😀😀', /at least 8 characters/],
    ['4 decomposed letters as password', 'alice', 'e\u0301'.repeat(4), /at least 8 characters/],
  ];
  for (const [name, userName, password, message] of cases) {
    // The reason is matched, not just the failure, so a case refused by the wrong rule does not
    // pass.
    await assert.rejects(addPasswordUser(app.store, userName, password, 0), message, name);
  }
});

test('a name is kept in composed form: added in either form, it signs in with either', async (t) => {
  const { app } = await buildTestApp(t);
  const composed = 'Zo\u00eb';
  const decomposed = 'Zoe\u0308';
  // Eight emoji are exactly the minimum of 8 characters, though they take 16 UTF-16 units.
  const added = await addPasswordUser(app.store, decomposed, '😀'.repeat(8), 0);
  assert.equal(added.subject, composed);
  // The other spelling counts as the same name; otherwise two accounts could look identical.
  await assert.rejects(addPasswordUser(app.store, composed, 'another password', 0), /exists already/);
  // The sign-in field counts UTF-16 units: 11 letters fit, and so do 5 characters of two units each.
  for (const userName of ['a'.repeat(11), '𠀀'.repeat(5), '澜净宝用户']) {
    // Five characters of two units make 10, within the 11 allowed; a sixth would make 12.
    assert.equal((await addPasswordUser(app.store, userName, 'correct horse', 0)).subject, userName);
  }

  for (const userName of [composed, decomposed]) {
    const answer = await call<JwtData>(app, {
      method: 'POST',
      url: '/app/login4',
      payload: { userName, password: '😀'.repeat(8) },
    });
    assert.equal(answer.code, 0, JSON.stringify(userName));
  }
});
