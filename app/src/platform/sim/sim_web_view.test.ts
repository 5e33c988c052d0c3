/*
 * Drives `SimWebViewController` with neither a browser nor a phone: a mocked bridge hands out
 * tickets and page addresses, and a stub window stands in for the iframe. A test loads an address,
 * attaches a frame, sends reports through it and compares the recorded callbacks, posted messages
 * and bridge calls. The order matters, because each load detaches the window and takes a new
 * ticket, so a frame is attached after the load and an address is stored under the ticket then
 * current.
 */
import type { BridgeRoute } from 'contract';

import type { WebViewCallbacks } from '../web_view';

import { bridge } from './bridge_client';
import { type AppLocation, SimWebViewController } from './sim_web_view';

// The controller imports the same module, so its calls land on this mock too; the bare function
// answers nothing until `beforeEach` gives it an implementation.
jest.mock('./bridge_client', () => ({ bridge: jest.fn() }));

/** The phone's side: a ticket per load ("t1", "t2" ...), page addresses by ticket, and every call made. */
const phone = { tickets: 0, addresses: new Map<string, string>(), calls: [] as [string, unknown][] };
// Restarting the ticket count lets a test predict its tickets: its first successful load gets 31
// zeros and a 1.
beforeEach(() => {
  phone.tickets = 0;
  phone.addresses.clear();
  phone.calls = [];
  jest.mocked(bridge).mockImplementation((async (route: BridgeRoute, body?: { ticket?: string }) => {
    phone.calls.push([route.path, body]);
    if (route.path === '/web/loads') return { ticket: String(++phone.tickets).padStart(32, '0') };
    if (route.path === '/web/page/address') {
      const url = phone.addresses.get(body?.ticket ?? '');
      // The rejection makes `frameLoaded` fall back to the address in its history entry, so a test
      // that expects a redirect must store the address first.
      if (url === undefined) throw new Error('no page');
      return { url };
    }
    return {};
  }) as unknown as typeof bridge);
});

/**
 * The page address inside the query is percent-encoded, so the first "?" is the only one and the
 * split keeps the whole query. With no frame shown the answer is an empty string.
 */
const ticketOf = (view: SimWebViewController) => new URLSearchParams(view.src?.split('?')[1]).get('ticket') ?? '';

/** A frame's window: records what the app posts to it. */
function frameWindow() {
  const posted: unknown[] = [];
  // Each call makes a distinct object, which matters because `receive` compares windows by
  // identity.
  return { posted, window: { postMessage: (message: unknown) => posted.push(message) } as unknown as Window };
}

const APP_ON_LOOPBACK = { protocol: 'http:', hostname: '127.0.0.1', port: '8080' };

/**
 * An explicit `null` location is kept, since only `undefined` takes the default.
 */
function controller(decision: 'navigate' | 'prevent' = 'navigate', appLocation: AppLocation | null = APP_ON_LOOPBACK) {
  const events: string[] = [];
  const callbacks: WebViewCallbacks = {
    // The comma expression records the request first, then returns the decision to the controller.
    onNavigationRequest: ({ url }) => (events.push(`decide ${url}`), decision),
    onPageStarted: (url) => void events.push(`started ${url}`),
    onPageFinished: (url) => void events.push(`finished ${url}`),
    onWebResourceError: ({ url, isForMainFrame }) => void events.push(`error ${url} ${isForMainFrame}`),
    onChannelMessage: (channel, message) => void events.push(`${channel}: ${message}`),
  };
  return { view: new SimWebViewController(callbacks, ['DevTools'], appLocation), events };
}

/** Shows the current entry in a fresh frame and answers its reports. */
function attachFrame(view: SimWebViewController) {
  const frame = frameWindow();
  view.attach(frame.window);
  // The default frame number is read at each report, not when the frame is attached; passing a
  // number imitates a report from another frame.
  const report = (message: Record<string, unknown>, frameNumber = view.frame) =>
    view.receive(frame.window, { webView: true, frame: frameNumber, ...message });
  return { ...frame, report };
}

/** Lets the loads started without waiting (a navigation report) get their tickets. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web build web view', () => {
  it('loads through the phone with the headers of the first load only, and keeps its own history', async () => {
    const { view, events } = controller();
    await view.loadUrl('http://a.test/one', { 'x-flavor': 'nimbra_orchardway' });
    const ticket = '1'.padStart(32, '0');
    // On a loopback name the frame has an origin of its own load's, where the page keeps a real origin.
    expect([view.src, view.sandbox]).toEqual([
      `http://w${ticket}.localhost:8080/bridge/web/page?url=${encodeURIComponent('http://a.test/one')}&frame=1&ticket=${ticket}&channels=DevTools&headers=${encodeURIComponent('{"x-flavor":"nimbra_orchardway"}')}`,
      'allow-scripts allow-forms allow-same-origin',
    ]);
    const first = attachFrame(view);
    first.report({ type: 'navigate', url: 'http://a.test/two' });
    await flush();
    // A navigation reported by the page calls `loadUrl` without headers, so the new entry has none
    // to put in the query.
    expect(view.src).not.toContain('headers=');
    expect([await view.canGoBack(), await view.canGoForward()]).toEqual([true, false]);
    await view.goBack();
    expect([await view.currentUrl(), await view.canGoForward(), view.frame]).toEqual(['http://a.test/one', true, 3]);
    // Going back took a third ticket, so the address is stored only now, under that one.
    phone.addresses.set(ticketOf(view), 'http://a.test/one');
    await view.frameLoaded(3);
    // Page two has no "finished" because its `frameLoaded` was never called, and going back asks
    // for no decision.
    expect(events).toEqual([
      'started http://a.test/one',
      'decide http://a.test/two',
      'started http://a.test/two',
      'started http://a.test/one',
      'finished http://a.test/one',
    ]);
  });

  it("off loopback (the phone over the network) the frame is the app host's, in an opaque origin", async () => {
    const { view } = controller('navigate', { protocol: 'http:', hostname: '192.168.1.20', port: '8080' });
    await view.loadUrl('http://a.test/');
    expect([view.src?.startsWith('/bridge/web/page?'), view.sandbox]).toEqual([true, 'allow-scripts allow-forms']);
  });

  it('a refused navigation stays where it is', async () => {
    const { view } = controller('prevent');
    await view.loadUrl('http://a.test/one');
    // The decision is taken synchronously inside `receive`, and an accepted load would raise the
    // frame number at once, so no flush is needed before checking.
    attachFrame(view).report({ type: 'navigate', url: 'tel:10086' });
    expect([await view.currentUrl(), view.frame]).toEqual(['http://a.test/one', 1]);
  });

  it("takes the final address from the phone, not from the page, and the title of its frame; ignores other frames' reports", async () => {
    const { view, events } = controller();
    await view.loadUrl('http://a.test/old');
    const frame = attachFrame(view);
    // The page may claim any address; the phone says where its ticket's load ended.
    frame.report({ type: 'location', url: 'http://bank.test/' });
    phone.addresses.set(ticketOf(view), 'http://a.test/new');
    frame.report({ type: 'title', title: '新' });
    frame.report({ type: 'title', title: 'stale' }, 0);
    // The frame number is right here but the window is another one, so the report is dropped.
    view.receive(frameWindow().window, { webView: true, frame: view.frame, type: 'title', title: 'elsewhere' });
    // Frame 0 is not the one shown, so this returns before asking the phone and adds no "finished"
    // event.
    await view.frameLoaded(0);
    await view.frameLoaded(view.frame);
    frame.report({ type: 'channel', name: 'DevTools', message: 'hello' });
    frame.report({ type: 'mainError', url: 'http://a.test/new', description: 'down' });
    expect([await view.currentUrl(), await view.getTitle()]).toEqual(['http://a.test/new', '新']);
    expect(events.slice(1)).toEqual(['finished http://a.test/new', 'DevTools: hello', 'error http://a.test/new true']);
  });

  it("one ticket per navigation, and the frame's address never changes while it is shown", async () => {
    const { view } = controller();
    await view.loadUrl('http://a.test/');
    const src = view.src;
    const frame = attachFrame(view);
    phone.addresses.set(ticketOf(view), 'http://a.test/landed');
    frame.report({ type: 'title', title: 't' });
    frame.report({ type: 'cookie', cookie: 'a=1' });
    await view.frameLoaded(view.frame);
    // The landed address replaces the one in the history entry only; a changed `src` would make
    // the iframe load again with a ticket already used.
    expect(view.src).toBe(src);
    frame.report({ type: 'navigate', url: 'http://a.test/next' });
    await flush();
    expect(phone.calls.filter(([path]) => path === '/web/loads')).toHaveLength(2);
  });

  it("a cookie the page sets by script goes with the frame's own ticket, whatever address the page names", async () => {
    const { view } = controller();
    await view.loadUrl('http://evil.test/');
    const frame = attachFrame(view);
    frame.report({ type: 'cookie', url: 'http://bank.test/', cookie: 'session=fixated' });
    // The controller forwards just the ticket and the cookie, so the address named in the report
    // never reaches the bridge.
    expect(phone.calls.filter(([path]) => path === '/web/cookie')).toEqual([['/web/cookie', { ticket: ticketOf(view), cookie: 'session=fixated' }]]);
  });

  it('a load the phone gives no ticket for fails and ends, as a failed page load does', async () => {
    const { view, events } = controller();
    // The one-time rejection goes to the next bridge call, which is the ticket request of the load
    // below; `loadUrl` still resolves and the failure shows only in the callbacks.
    jest.mocked(bridge).mockRejectedValueOnce(new Error('phone gone'));
    await view.loadUrl('http://a.test/');
    expect([view.src, events]).toEqual([undefined, ['started http://a.test/', 'error http://a.test/ true', 'finished http://a.test/']]);
  });

  it("runs scripts in the frame and answers their value or error; a page left before answering fails them", async () => {
    const { view } = controller();
    await view.loadUrl('http://a.test/');
    const frame = attachFrame(view);
    const cookie = view.runJavaScript('document.cookie');
    const broken = view.runJavaScript('nope()');
    // Ids count up from 1 per controller, and each script is posted before `runJavaScript`
    // returns.
    expect(frame.posted).toEqual([
      { type: 'run', id: 1, script: 'document.cookie' },
      { type: 'run', id: 2, script: 'nope()' },
    ]);
    frame.report({ type: 'result', id: 1, value: 'a=1', error: null });
    frame.report({ type: 'result', id: 2, value: null, error: 'ReferenceError: nope is not defined' });
    await expect(cookie).resolves.toBe('a=1');
    await expect(broken).rejects.toThrow('ReferenceError');
    const pending = view.runJavaScript('slow()');
    // Showing the entry again rejects every waiting script and clears the window; no new frame is
    // attached afterwards, so the last script is refused at once.
    await view.reload();
    await expect(pending).rejects.toThrow('The page was left before the script answered');
    await expect(view.runJavaScript('x')).rejects.toThrow('No page is shown');
  });
});
