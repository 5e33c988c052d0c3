/**
 * The script the web view adds at the top of every HTML page it serves. The page runs in a sandboxed frame
 * (an origin of its own, so it cannot reach the app or the bridge); the script is its only line to the app:
 * it reports the title, link taps, forms and script navigations (so the app decides every navigation), failed
 * resources, cookies set by script and messages of the JavaScript channels, and runs the scripts the app sends it.
 * Nothing it reports is trusted for more than the page's own business: the page can post the same messages. The
 * page's address and its cookie rights are the phone's, by the load's ticket.
 */
export type HelperConfig = {
  /** The frame number the app gave this load; every report carries it. */
  frame: number;
  /** The page's final address, after redirects (the address asked for on the error page). */
  url: string;
  /** JavaScript channels to define as `window[name].postMessage(text)`. */
  channels: string[];
  /** The page's cookies as `document.cookie` shows them ("a=1; b=2"). */
  cookies: string;
  /** Set when the page could not be loaded at all. */
  error: string | null;
  /** The web view's user agent, which `navigator.userAgent` shows; null keeps the browser's own. */
  userAgent: string | null;
};

// Plain JavaScript, sent to the page as it is written here (no build step touches it).
const HELPER = String.raw`function (config) {
  var host = window.parent;
  function send(message) {
    message.frame = config.frame;
    message.webView = true;
    host.postMessage(message, '*');
  }

  config.channels.forEach(function (name) {
    Object.defineProperty(window, name, {
      configurable: true,
      value: Object.freeze({ postMessage: function (message) { send({ type: 'channel', name: name, message: String(message) }); } }),
    });
  });

  // The page sees the web view's user agent, as the server did.
  if (config.userAgent !== null) {
    try {
      var agent = config.userAgent;
      Object.defineProperty(Navigator.prototype, 'userAgent', { configurable: true, get: function () { return agent; } });
      Object.defineProperty(Navigator.prototype, 'appVersion', { configurable: true, get: function () { return agent.replace(/^Mozilla\//, ''); } });
    } catch (error) {
      // The page keeps the browser's own.
    }
  }

  // A sandboxed frame has no cookie access of its own: it shows the cookies the page was served with.
  var jar = new Map();
  function remember(pair) {
    var at = pair.indexOf('=');
    if (pair !== '') jar.set(at < 0 ? '' : pair.slice(0, at).trim(), at < 0 ? pair.trim() : pair.slice(at + 1).trim());
  }
  config.cookies.split('; ').forEach(remember);
  try {
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: function () {
        return Array.from(jar, function (entry) { return entry[0] === '' ? entry[1] : entry[0] + '=' + entry[1]; }).join('; ');
      },
      set: function (text) {
        text = String(text);
        // A script sets no HttpOnly cookie; the phone keeps the others for this page's own address.
        if (/;\s*httponly\s*(;|=|$)/i.test(text)) return;
        remember(text.split(';')[0]);
        send({ type: 'cookie', cookie: text });
      },
    });
  } catch (error) {
    // The page keeps the browser's own behaviour.
  }

  function reportTitle() { send({ type: 'title', title: document.title }); }
  document.addEventListener('DOMContentLoaded', function () {
    reportTitle();
    new MutationObserver(reportTitle).observe(document.head || document.documentElement, { subtree: true, childList: true, characterData: true });
  });

  // Bubbling, so the page's own handlers run first and may keep a tap for themselves.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    var anchor = event.target.closest('a[href]');
    if (!anchor) return;
    var href = anchor.getAttribute('href') || '';
    if (href.charAt(0) === '#' || href.toLowerCase().indexOf('javascript:') === 0) return;
    event.preventDefault();
    send({ type: 'navigate', url: anchor.href });
  });
  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
    var form = event.target;
    event.preventDefault();
    if (form.method.toLowerCase() !== 'get') {
      send({ type: 'refused', url: form.action, reason: 'only GET forms are followed' });
      return;
    }
    var target = new URL(form.action, document.baseURI);
    var fields = new URLSearchParams();
    new FormData(form).forEach(function (value, name) { if (typeof value === 'string') fields.append(name, value); });
    target.search = fields.toString();
    send({ type: 'navigate', url: target.href });
  });

  // Navigations the page's scripts start (location.href = ..., location.assign ...): handed to the app like a tap.
  // Browsers fire these events only in a page with a real origin, the one of the load's own host name.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable || event.hashChange || event.downloadRequest !== null || event.destination.sameDocument) return;
      event.preventDefault();
      // A reload of the page is a load of its own address again, not of the loader's.
      send({ type: 'navigate', url: event.navigationType === 'reload' ? config.url : event.destination.url });
    });
  }

  // Failed images, scripts and style sheets: errors of the page's resources, not of the page.
  window.addEventListener('error', function (event) {
    var element = event.target;
    if (!(element instanceof HTMLElement)) return;
    var url = element.getAttribute('src') || element.getAttribute('href');
    if (url === null) return;
    send({ type: 'resourceError', url: new URL(url, document.baseURI).href, description: element.tagName.toLowerCase() + ' failed to load' });
  }, true);

  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    var data = event.data;
    if (!data || data.type !== 'run' || typeof data.script !== 'string') return;
    var value;
    var error = null;
    try {
      // Indirect eval: the script runs in the page's global scope, as a web view's evaluateJavascript does.
      value = (0, eval)(data.script);
    } catch (thrown) {
      error = String(thrown);
    }
    send({ type: 'result', id: data.id, value: value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value), error: error });
  });

  if (config.error !== null) send({ type: 'mainError', url: config.url, description: config.error });
}`;

/** The `<script>` element that installs the helper with `config`. */
export function helperScript(config: HelperConfig): string {
  // "<" escaped so no text in the configuration can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>(${HELPER})(${json});</script>`;
}
