import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPasswordUser } from '../../src/services/accounts.ts';
import { buildTestApp, call, type JwtData } from '../support/app.ts';

test('user:add refuses names and passwords that would mislead, with the reason', async (t) => {
  const { app } = await buildTestApp(t);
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
    ['empty', '', 'correct horse', /1 to 64 characters/],
    ['65 characters', 'a'.repeat(65), 'correct horse', /1 to 64 characters/],
    ['4 emoji as password (8 UTF-16 units)', 'alice', '😀😀😀😀', /at least 8 characters/],
    ['4 decomposed letters as password', 'alice', 'e\u0301'.repeat(4), /at least 8 characters/],
  ];
  for (const [name, userName, password, message] of cases) {
    await assert.rejects(addPasswordUser(app.store, userName, password, 0), message, name);
  }
});

test('a name is kept in composed form: added in either form, it signs in with either', async (t) => {
  const { app } = await buildTestApp(t);
  const composed = 'Zo\u00eb';
  const decomposed = 'Zoe\u0308';
  const added = await addPasswordUser(app.store, decomposed, '😀'.repeat(8), 0);
  assert.equal(added.subject, composed);
  await assert.rejects(addPasswordUser(app.store, composed, 'another password', 0), /exists already/);
  // Characters outside the Basic Multilingual Plane are two UTF-16 units each but one character.
  const long = await addPasswordUser(app.store, '𠀀'.repeat(64), 'correct horse', 0);
  assert.equal([...long.subject].length, 64, 'a name is counted in characters');

  for (const userName of [composed, decomposed]) {
    const answer = await call<JwtData>(app, {
      method: 'POST',
      url: '/app/login4',
      payload: { userName, password: '😀'.repeat(8) },
    });
    assert.equal(answer.code, 0, JSON.stringify(userName));
  }
});
