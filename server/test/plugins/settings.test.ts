/*
 * Loads the settings file through `loadSettings`, then feeds broken variants to `checkSettings`
 * and broken files to the loader. The last test passes plain objects to `readSecrets` in place of
 * the real environment.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { checkSettings, loadSettings, readSecrets } from '../../src/plugins/settings.ts';
import { shippedSettingsFile, tempDir } from '../support/app.ts';

test('the shipped settings are the local defaults: no "abc", no "adConfig", no secret', () => {
  const settings = loadSettings(shippedSettingsFile);
  assert.equal('abc' in settings.options, false);
  assert.equal('adConfig' in settings.options, false);
  assert.deepEqual(settings.apple.audiences, ['com.orchardway.nimbra']);
  // The match ignores case and covers the serialized keys as well as the values.
  assert.doesNotMatch(JSON.stringify(settings), /secret/i);
});

test('settings that the app could not read are refused with the path of the fault', () => {
  const valid = loadSettings(shippedSettingsFile);
  // Spreading `valid` leaves one fault per case, so the path in the message must point at it. The
  // misspelt `tokens` stands beside a correct `token`: the extra key itself is refused.
  const cases: [string, unknown, RegExp][] = [
    ['an ad slot without slotId', { ...valid, options: { adConfig: { splashAd1: { limit: 1 } } } }, /\/options\/adConfig\/splashAd1/],
    ['"abc" as text', { ...valid, options: { abc: '1' } }, /\/options\/abc/],
    ['an unknown option', { ...valid, options: { f: 'x' } }, /\/options/],
    ['a misspelt key', { ...valid, tokens: valid.token }, /\/tokens/],
    ['no token lifetime', { ...valid, token: { refreshGraceSeconds: 1 } }, /\/token\/ttlSeconds/],
    ['a cookie value with a separator', { ...valid, cookie: { ...valid.cookie, value: 'a;b' } }, /\/cookie\/value/],
  ];
  for (const [name, value, where] of cases) {
    assert.throws(() => checkSettings(value, 'under test'), where, name);
  }
});

test('a settings file that is not JSON names the file', (t) => {
  const file = path.join(tempDir(t), 'settings.json');
  // The text stops after the first key, so reading succeeds and parsing fails; the `.missing` path
  // fails earlier, at reading.
  writeFileSync(file, '{ "options": ');
  assert.throws(() => loadSettings(file), new RegExp(`${file} is not JSON`));
  assert.throws(() => loadSettings(`${file}.missing`), /cannot read the settings file/);
});

test('the WeChat secret comes from the environment and is empty by default', () => {
  assert.deepEqual(readSecrets({}), { wechatAppSecret: '' });
  assert.deepEqual(readSecrets({ WECHAT_APP_SECRET: 's3' }), { wechatAppSecret: 's3' });
});
