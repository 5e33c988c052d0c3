import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildTestApp } from '../../support/app.ts';

test('serves the user agreement and the privacy policy as Chinese pages, each with the feedback box and a link to the other', async (t) => {
  const { app } = await buildTestApp(t);
  for (const [name, title, other] of [
    ['agreement', '用户协议', 'privacy.html'],
    ['privacy', '隐私协议', 'agreement.html'],
  ] as const) {
    const answer = await app.inject(`/legal/${name}.html`);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(answer.body, new RegExp(`<title>${title}</title>`));
    assert.match(answer.body, /<html lang="zh-CN">/);
    // What the profile page's script changes: the feedback field and its add icon.
    assert.match(answer.body, /class="inputone"/);
    assert.match(answer.body, /class="iconfont icon-add"/);
    assert.match(answer.body, new RegExp(`href="${other}"`));
    // No page of the app leads to the account settings: the pages say how to have an account closed instead.
    assert.doesNotMatch(answer.body, /账号设置/);
    assert.match(answer.body, /如需注销账号，请[^<]*联系我们/);
    assert.match(answer.body, /href="(tel|sms):\d+"/);
  }
  const style = await app.inject('/legal/style.css');
  assert.deepEqual([style.statusCode, style.headers['content-type']], [200, 'text/css; charset=utf-8']);
  const missing = await app.inject('/legal/other.html');
  assert.deepEqual([missing.statusCode, missing.json().code], [404, 1004]);
});
