/*
 * Exercises cookie handling in two layers: the pure host and address checks first, then whole
 * requests through the client against an in-memory server and cookie store. The pipeline cases
 * follow a cookie both ways, from the store into the request header and from an answer's
 * "set-cookie" back into the store. They also pin down what a caller receives when the store or
 * the parsing fails.
 */
import { isAxiosError } from 'axios';

import { jsonResponse } from '#/platform/memory/memory_http';
import type { MemoryPhone } from '#/platform/memory/memory_phone';
import { launch } from '#/testing/launch';

import { ServiceLocator } from '../service_locator';
import { domainMatches, isIpAddress } from './bridge_interceptor';

const anything = (json: unknown) => json;

describe('domain match', () => {
  it.each<[string, string, boolean]>([
    ['api.example.test', 'api.example.test', true],
    ['api.example.test', 'example.test', true],
    ['api.example.test', 'other.test', false],
    ['api.example.test', 'ple.test', false],
    ['api.example.test', '.example.test', false],
    ['10.0.0.8', '10.0.0.8', true],
    ['10.0.0.8', '0.0.8', false],
    ['10.0.0.8', '0.8', false],
    ['fe80::1', 'fe80::1', true],
  ])('host %s, Domain %s: %p', (host, domain, matches) => {
    expect(domainMatches(host, domain)).toBe(matches);
  });

  // "cafe" is all hex digits but has no colon, and "1.example" contains letters, so neither passes
  // for an address.
  it.each<[string, boolean]>([
    ['10.0.0.8', true],
    ['fe80::1:2', true],
    ['::1', true],
    ['::ffff:10.0.0.8', true],
    ['cafe', false],
    ['api.example.test', false],
    ['1.example', false],
  ])('%s is an IP address: %p', (host, ip) => {
    expect(isIpAddress(host)).toBe(ip);
  });
});

describe('BridgeInterceptor in the pipeline', () => {
  let phone: MemoryPhone;
  // The full address with its query, as axios builds it from the request; saved cookies are
  // recorded under exactly this text.
  const url = 'https://api.example.test/app/opts?page=1';

  beforeEach(async () => {
    phone = await launch({ http: () => jsonResponse({ code: 0 }) });
  });

  it('sends the stored cookies as one "cookie" header of name=value pairs', async () => {
    phone.cookieStore.jar.save(url, ['a=1; Path=/; HttpOnly', 'b=2; Path=/']);
    await ServiceLocator.jsonGet(anything, '/app/opts', { queries: { page: 1 } });
    expect(phone.http.requests[0]!.headers.cookie).toBe('a=1; b=2');
  });

  it('sends no "cookie" header when the store holds none, and saves an empty list for an answer without cookies', async () => {
    await ServiceLocator.jsonGet(anything, '/app/opts', { queries: { page: 1 } });
    expect(phone.http.requests[0]!.headers).not.toHaveProperty('cookie');
    // The save runs even with nothing to store, so the store sees one call per answer.
    expect(phone.cookieStore.saves).toEqual([{ url, cookies: [] }]);
  });

  it("keeps the cookies whose Domain the request's host matches, and those without Domain", async () => {
    phone.http.handler = () =>
      jsonResponse(
        { code: 0 },
        { headers: { 'set-cookie': ['keep=1; Domain=example.test; Path=/', 'drop=2; Domain=other.test', 'tail=3; Domain=ple.test', 'plain=4'] } },
      );
    await ServiceLocator.jsonGet(anything, '/app/opts', { queries: { page: 1 } });
    // "tail" is dropped although the host ends with "ple.test", because the match must start at a
    // label boundary.
    expect(phone.cookieStore.saves).toEqual([{ url, cookies: ['keep=1; Domain=example.test; Path=/', 'plain=4'] }]);
  });

  it('stores the cookies of an error answer before the error reaches the caller', async () => {
    phone.http.handler = () =>
      jsonResponse({ code: 0 }, { status: 500, statusText: '', headers: { 'set-cookie': ['sid=9; Path=/'] } });
    await expect(ServiceLocator.jsonGet(anything, '/app/opts')).rejects.toMatchObject({ response: { status: 500 } });
    // The error handler awaits the save and then rethrows the original error, so its status 500
    // survives. This call has no queries, hence no "?page=1" in the address.
    expect(phone.cookieStore.saves).toEqual([{ url: 'https://api.example.test/app/opts', cookies: ['sid=9; Path=/'] }]);
  });

  it('a cookie store failing on load stops the request with a general client error of its message', async () => {
    phone.cookieStore.failLoad = 'cookie store gone';
    const error: unknown = await ServiceLocator.jsonGet(anything, '/app/opts').catch((e: unknown) => e);
    expect(isAxiosError(error)).toBe(true);
    // With neither code nor response, the error cannot be taken for a time-out, a cancellation or
    // a status failure.
    expect(isAxiosError(error) && [error.code, error.response]).toEqual([undefined, undefined]);
    expect(isAxiosError(error) && error.message).toBe('cookie store gone');
    expect(ServiceLocator.catchError(error)).toBe('操作失败，请稍后再试');
    // The load happens before sending, so its failure means the server is never contacted.
    expect(phone.http.requests).toHaveLength(0);
  });

  it('a failing save or an unreadable Set-Cookie fails a call the server answered', async () => {
    phone.cookieStore.failSave = 'disk full';
    await expect(ServiceLocator.jsonGet(anything, '/app/opts')).rejects.toThrow('disk full');
    // Cleared so that the second half fails on parsing the cookie and not on the save again.
    phone.cookieStore.failSave = undefined;
    phone.http.handler = () => jsonResponse({ code: 0 }, { headers: { 'set-cookie': ['no equals sign'] } });
    const error: unknown = await ServiceLocator.jsonGet(anything, '/app/opts').catch((e: unknown) => e);
    expect(String(error)).toMatch(/has no "="/);
    expect(ServiceLocator.catchError(error)).toBe('操作失败，请稍后再试');
  });
});
