/*
 * Checks the lookup of routes and the two strictnesses applied to one answer schema: the exact
 * form the back-end writes and the looser form a reader accepts. The table feeds answers to
 * apiAnswerProblem and compares its message, or null when the answer is acceptable. The last test
 * puts both forms side by side, so loosening the back-end's schema or tightening the reader's
 * shows up here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Envelope } from './envelope.ts';
import { checked, fits } from '../schema_check.ts';
import { API_ROUTES, apiAnswerProblem, apiRouteAt } from './api_routes.ts';
import { optsRoutes } from './opts_routes.ts';
import { readerForm } from './reader_form.ts';
import { signInRoutes } from './sign_in_routes.ts';
import { userRoutes } from './user_routes.ts';

describe('the API routes', () => {
  test('are found by method and path, each once; a path the API does not have is not', () => {
    // The lookup map keeps one route per method and path, so a duplicate would silently hide the
    // earlier route.
    assert.equal(new Set(API_ROUTES.map((route) => `${route.method} ${route.path}`)).size, API_ROUTES.length);
    assert.equal(apiRouteAt('POST', '/app/login4'), signInRoutes.account);
    // The method is upper-cased before the lookup, while the path must match exactly: a trailing
    // slash already misses.
    assert.equal(apiRouteAt('get', '/app/user/userInfo'), userRoutes.userInfo);
    assert.equal(apiRouteAt('POST', '/app/user/userInfo'), undefined);
    assert.equal(apiRouteAt('GET', '/app/opts/'), undefined);
  });
});

describe("an answer in the reader's form", () => {
  const { opts } = optsRoutes;
  const { userInfo } = userRoutes;
  // A null problem means the answer is accepted. Envelope faults are found before data faults, and
  // fields inside the data are named without a leading "data".
  const cases: [what: string, route: typeof opts | typeof userInfo, answer: unknown, problem: string | null][] = [
    ['a success as the back-end writes it', userInfo, { code: 0, msg: '成功', data: { username: 'mei', headUrl: null, userCode: 9 } }, null],
    ['no "code", no "msg", no "data"', userInfo, {}, null],
    ['"code", "msg" and every field null', userInfo, { code: null, msg: null, data: { username: null, headUrl: null, userCode: null } }, null],
    ['a field the contract does not name, and bounds the back-end keeps', opts, { data: { abc: 1, z: true, adConfig: { splashAd1: { slotId: '1', limit: -1 } } } }, null],
    ['a failure', userInfo, { code: 2002, msg: '登录已失效，请重新登录', data: null }, null],
    ['"code" that is not an integer', userInfo, { code: '0' }, 'field "code" must be an integer or null, got "0"'],
    ['a field of the wrong type, named from the data', userInfo, { code: 0, data: { userCode: '9' } }, 'field "userCode" must be an integer or null, got "9"'],
    ['data that is not an object', opts, { code: 0, data: [1] }, 'the data must be a JSON object, got [1]'],
    ['an ad slot without "slotId"', opts, { data: { adConfig: { splashAd3: { limit: 1 } } } }, 'field "adConfig.splashAd3.slotId" is missing'],
    ['an ad slot whose "slotId" is null', opts, { data: { adConfig: { splashAd2: { slotId: null } } } }, 'field "adConfig.splashAd2.slotId" must be a string, got null'],
    ['an ad slot whose "enable" is not a boolean', opts, { data: { adConfig: { splashAd1: { slotId: '1', enable: 1 } } } }, 'field "adConfig.splashAd1.enable" must be true or false or null, got 1'],
  ];
  for (const [what, route, answer, problem] of cases) {
    // An accepted answer gives null rather than an error, so the optional chaining and the
    // fallback bring both outcomes to one comparable value.
    test(what, () => assert.equal(apiAnswerProblem(route, answer)?.message ?? null, problem));
  }

  test('takes every answer the back-end may write, and the back-end writes less than a reader takes', () => {
    const written = { code: 0, msg: '成功', data: { adConfig: { splashAd2: { slotId: '887', limit: 3, enable: true } }, switchMap: { type1: 1 }, abc: 2, a: 'x' } };
    checked(Envelope(opts.data), written);
    assert.equal(apiAnswerProblem(opts, written), null);
    // Absent "msg", a null field and an unknown field are a reader's allowances, never the back-end's.
    assert.equal(fits(Envelope(opts.data), { code: 0, data: {} }), false);
    // The null "username" that the table accepts from a reader's side is refused here.
    assert.equal(fits(Envelope(userInfo.data), { code: 0, msg: '成功', data: { username: null, headUrl: null, userCode: 1 } }), false);
    assert.equal(fits(Envelope(opts.data), { code: 0, msg: '成功', data: { z: 1 } }), false);
    // Strict equality on objects compares identity, so this holds only because the form is built
    // once per schema and then reused.
    assert.equal(readerForm(opts.data), readerForm(opts.data));
  });
});
