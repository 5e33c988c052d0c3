import type { WebViewCallbacks } from '../web_view';

import { SimWebViewController } from './sim_web_view';

jest.mock('./bridge_client', () => ({ bridge: jest.fn(() => Promise.resolve({})) }));

/** A frame's window: records what the app posts to it. */
function frameWindow() {
  const posted: unknown[] = [];
  return { posted, window: { postMessage: (message: unknown) => posted.push(message) } as unknown as Window };
}

function controller(decision: 'navigate' | 'prevent' = 'navigate') {
  const events: string[] = [];
  const callbacks: WebViewCallbacks = {
    onNavigationRequest: ({ url }) => (events.push(`decide ${url}`), decision),
    onPageStarted: (url) => void events.push(`started ${url}`),
    onPageFinished: (url) => void events.push(`finished ${url}`),
    onWebResourceError: ({ url, isForMainFrame }) => void events.push(`error ${url} ${isForMainFrame}`),
    onChannelMessage: (channel, message) => void events.push(`${channel}: ${message}`),
  };
  return { view: new SimWebViewController(callbacks, ['DevTools']), events };
}

/** Shows the current entry in a fresh frame and answers its reports. */
function attachFrame(view: SimWebViewController) {
  const frame = frameWindow();
  view.attach(frame.window);
  const report = (message: Record<string, unknown>, frameNumber = view.frame) =>
    view.receive(frame.window, { webView: true, frame: frameNumber, ...message });
  return { ...frame, report };
}

describe('the web build web view', () => {
  it('loads through the phone with the headers of the first load only, and keeps its own history', async () => {
    const { view, events } = controller();
    await view.loadUrl('http://a.test/one', { 'x-flavor': 'nimbra_orchardway' });
    expect(view.src).toBe(
      `/bridge/web/page?url=${encodeURIComponent('http://a.test/one')}&frame=1&channels=DevTools&headers=${encodeURIComponent('{"x-flavor":"nimbra_orchardway"}')}`,
    );
    const first = attachFrame(view);
    first.report({ type: 'navigate', url: 'http://a.test/two' });
    expect(view.src).not.toContain('headers=');
    expect([await view.canGoBack(), await view.canGoForward()]).toEqual([true, false]);
    await view.goBack();
    expect([await view.currentUrl(), await view.canGoForward(), view.frame]).toEqual(['http://a.test/one', true, 3]);
    view.frameLoaded(3);
    expect(events).toEqual([
      'started http://a.test/one',
      'decide http://a.test/two',
      'started http://a.test/two',
      'started http://a.test/one',
      'finished http://a.test/one',
    ]);
  });

  it('a refused navigation stays where it is', async () => {
    const { view } = controller('prevent');
    await view.loadUrl('http://a.test/one');
    attachFrame(view).report({ type: 'navigate', url: 'tel:10086' });
    expect([await view.currentUrl(), view.frame]).toEqual(['http://a.test/one', 1]);
  });

  it('takes the final address and title of its frame, and ignores reports of other frames or windows', async () => {
    const { view, events } = controller();
    await view.loadUrl('http://a.test/old');
    const frame = attachFrame(view);
    frame.report({ type: 'location', url: 'http://a.test/new' });
    frame.report({ type: 'title', title: '新' });
    frame.report({ type: 'title', title: 'stale' }, 0);
    view.receive(frameWindow().window, { webView: true, frame: view.frame, type: 'title', title: 'elsewhere' });
    view.frameLoaded(0);
    frame.report({ type: 'channel', name: 'DevTools', message: 'hello' });
    frame.report({ type: 'mainError', url: 'http://a.test/new', description: 'down' });
    expect([await view.currentUrl(), await view.getTitle()]).toEqual(['http://a.test/new', '新']);
    expect(events.slice(1)).toEqual(['DevTools: hello', 'error http://a.test/new true']);
  });

  it("runs scripts in the frame and answers their value or error; a page left before answering fails them", async () => {
    const { view } = controller();
    await view.loadUrl('http://a.test/');
    const frame = attachFrame(view);
    const cookie = view.runJavaScript('document.cookie');
    const broken = view.runJavaScript('nope()');
    expect(frame.posted).toEqual([
      { type: 'run', id: 1, script: 'document.cookie' },
      { type: 'run', id: 2, script: 'nope()' },
    ]);
    frame.report({ type: 'result', id: 1, value: 'a=1', error: null });
    frame.report({ type: 'result', id: 2, value: null, error: 'ReferenceError: nope is not defined' });
    await expect(cookie).resolves.toBe('a=1');
    await expect(broken).rejects.toThrow('ReferenceError');
    const pending = view.runJavaScript('slow()');
    await view.reload();
    await expect(pending).rejects.toThrow('The page was left before the script answered');
    await expect(view.runJavaScript('x')).rejects.toThrow('No page is shown');
  });
});
