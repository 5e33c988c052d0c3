import { fetchHttpTransport } from '#/platform/fetch_http';
import { HttpTransportError } from '#/platform/http';
import type { MemoryPhone } from '#/platform/memory/memory_phone';
import { Opts } from '#/services/api/model/opts';
import { startBackEnd, type BackEnd } from '#/testing/back_end';
import { launch } from '#/testing/launch';
import { nodeFetch } from '#/testing/node_fetch';

import { Session } from './session';

// The session over the phone's fetch-based networking against the real back-end, whose grace period for a
// replaced token is over at once: only a token the app never received can keep the user signed in.
let backEnd: BackEnd;
let phone: MemoryPhone;
let loseRefreshAnswers = false;

beforeAll(async () => {
  backEnd = await startBackEnd({ refreshGraceSeconds: 0 });
}, 40000);

afterAll(() => backEnd?.stop());

beforeEach(async () => {
  Opts.reset();
  const transport = fetchHttpTransport(nodeFetch);
  phone = await launch({
    prefs: { server: JSON.stringify({ name: 'local', api_url: backEnd.url }) },
    http: async (request) => {
      const answer = await transport.send(request);
      // The server answered and committed, but the answer never reaches the app (the network dropped).
      if (loseRefreshAnswers && new URL(request.url).pathname === '/app/refresh') throw new HttpTransportError('network', 'connection reset');
      return answer;
    },
  });
});

async function settled(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} never came true`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const refreshes = () => backEnd.exchanges.filter((exchange) => exchange.path === '/app/refresh' && exchange.status !== undefined);

it('a refresh whose answer was lost keeps the user signed in: the next opening gets the token the server issued', async () => {
  const session = new Session();
  await session.fetchAnonymousAuth();
  await settled(() => session.user !== undefined, 'the profile');
  const first = phone.secureStore.values.get('jwt.token');
  const userCode = session.user?.userCode;

  // An opening whose refresh answer is lost: the app keeps the token it had.
  loseRefreshAnswers = true;
  const before = refreshes().length;
  await new Session().fetchOpenApp();
  await settled(() => refreshes().length === before + 1, 'the lost refresh');
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(phone.secureStore.values.get('jwt.token')).toBe(first);

  // A later opening: the refresh with the replaced token answers the chain's current token, and the profile
  // request beside it still passes.
  loseRefreshAnswers = false;
  const later = new Session();
  await later.fetchOpenApp();
  await settled(() => later.user !== undefined && phone.secureStore.values.get('jwt.token') !== first, 'the next opening');
  const current = phone.secureStore.values.get('jwt.token');
  expect([later.isSignedIn, later.user?.userCode]).toEqual([true, userCode]);

  // That token is the chain's current one: it refreshes to a new one, and the user stays the same.
  const next = new Session();
  await next.fetchOpenApp();
  await settled(() => next.user !== undefined && phone.secureStore.values.get('jwt.token') !== current, 'a third opening');
  expect([next.user?.userCode, phone.secureStore.values.has('jwt.token')]).toEqual([userCode, true]);
}, 30000);
