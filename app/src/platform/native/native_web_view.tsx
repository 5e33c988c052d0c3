/*
 * Wraps react-native-webview and hands its owner a controller to drive it. Commands go down
 * through the view's ref or as injected scripts, while messages from the page come back as JSON
 * over one bridge and are told apart by their `channel` key. Navigation events fill a ref from
 * which the controller's getters answer. The web view is rendered only once `loadUrl` has set a
 * source, so that call must come first. The exported service adds the opening of links and Android
 * intents.
 */
import { useEffect, useRef, useState } from 'react';
import { Linking, NativeModules, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewErrorEvent, WebViewMessageEvent, WebViewNavigation, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import type { AndroidIntent, WebViewController, WebViewProps, WebViewService } from '../web_view';

/** Where the page's messages come from: a JavaScript channel, or the answer of a script run by the app. */
type PageMessage = { channel: string; message: string } | { result: number; value: string | null; error: string | null };

/** Defines each channel in the page as `window[name].postMessage(text)`, over the web view's message bridge. */
function channelScript(channels: readonly string[]): string {
  // As JSON the names form an array literal with their quotes escaped: channels `a` and `b` give
  // `["a","b"].forEach(...)`.
  const names = JSON.stringify(channels);
  return `(function () {
  ${names}.forEach(function (name) {
    window[name] = Object.freeze({ postMessage: function (message) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ channel: name, message: String(message) }));
    } });
  });
})(); true;`;
}

/** Runs `script` and posts its value back under `id`. */
function runScript(id: number, script: string): string {
  // The script travels as a string literal, and the indirect eval runs it in the page's global
  // scope, yielding the value of its last expression. `1 + 1` posts the value "2", a string is
  // posted unquoted, and undefined becomes null. A throw posts its text as `error`.
  return `(function () {
  var value, error = null;
  try { value = (0, eval)(${JSON.stringify(script)}); } catch (thrown) { error = String(thrown); }
  window.ReactNativeWebView.postMessage(JSON.stringify({ result: ${id}, error: error,
    value: value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value) }));
})(); true;`;
}

interface NativeState {
  url: string | undefined;
  title: string | undefined;
  canGoBack: boolean;
  canGoForward: boolean;
}

function NativeWebView({ channels, callbacks, onCreated, gestureNavigation, zoomEnabled, testID }: WebViewProps) {
  const view = useRef<WebView>(null);
  // A ref, not state: it is read on demand and a change needs no new render.
  const state = useRef<NativeState>({ url: undefined, title: undefined, canGoBack: false, canGoForward: false });
  // Scripts awaiting their answer, by id; `onMessage` settles and removes them.
  const pending = useRef(new Map<number, (answer: { value: string | null; error: string | null }) => void>());
  const nextId = useRef(0);
  const [source, setSource] = useState<{ uri: string; headers?: Record<string, string> } | undefined>(undefined);
  // Refreshed on every render, so an event reaches the newest callbacks.
  const latest = useRef(callbacks);
  latest.current = callbacks;

  // The initialiser's result is kept across renders, so the controller stays the same object. It
  // uses only refs and the state setter, which are stable; a prop read here would stay at its
  // first value.
  const [controller] = useState<WebViewController>(() => ({
    loadUrl: async (url, headers) => setSource({ uri: url, headers: headers === undefined ? undefined : { ...headers } }),
    currentUrl: async () => state.current.url,
    // With no view mounted this does nothing and still resolves; it does not wait for the page to
    // load either.
    reload: async () => view.current?.reload(),
    goBack: async () => view.current?.goBack(),
    goForward: async () => view.current?.goForward(),
    canGoBack: async () => state.current.canGoBack,
    canGoForward: async () => state.current.canGoForward,
    getTitle: async () => state.current.title,
    runJavaScript: (script) => {
      const target = view.current;
      if (target === null) return Promise.reject(new Error('The web view is gone'));
      // Ids start at 1 and are not reused, so answers may arrive in any order.
      const id = ++nextId.current;
      return new Promise<string | undefined>((resolve, reject) => {
        // Registered before the script is injected. A script yielding undefined resolves to
        // undefined, but one yielding null resolves to the text "null".
        pending.current.set(id, ({ value, error }) => (error === null ? resolve(value ?? undefined) : reject(new Error(error))));
        target.injectJavaScript(runScript(id, script));
      });
    },
  }));

  useEffect(() => {
    onCreated(controller);
    // Created once with the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const onNavigationStateChange = (event: WebViewNavigation) => {
    state.current = { url: event.url, title: event.title, canGoBack: event.canGoBack, canGoForward: event.canGoForward };
  };

  const onMessage = (event: WebViewMessageEvent) => {
    let message: PageMessage;
    try {
      // The cast checks nothing at run time; only text that fails to parse is dropped here.
      message = JSON.parse(event.nativeEvent.data) as PageMessage;
    } catch {
      return;
    }
    if ('channel' in message) latest.current.onChannelMessage(message.channel, message.message);
    else {
      // Taking the entry out first means a repeated or unknown id finds nothing and is ignored.
      const answer = pending.current.get(message.result);
      pending.current.delete(message.result);
      answer?.(message);
    }
  };

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (source === undefined) return null;
  return (
    <WebView
      ref={view}
      testID={testID}
      style={styles.fill}
      source={source}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={channelScript(channels)}
      allowsBackForwardNavigationGestures={gestureNavigation}
      setBuiltInZoomControls={zoomEnabled}
      scalesPageToFit={zoomEnabled}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
      onShouldStartLoadWithRequest={(request) =>
        latest.current.onNavigationRequest({ url: request.url, isForMainFrame: request.isTopFrame }) === 'navigate'
      }
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={(event: WebViewNavigationEvent) => {
        // State goes first, so a callback that asks the controller for the URL gets the page now
        // starting.
        onNavigationStateChange(event.nativeEvent);
        latest.current.onPageStarted(event.nativeEvent.url);
      }}
      onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
        // Only the history flags are renewed; the URL and title stay as last reported.
        state.current = { ...state.current, canGoBack: event.nativeEvent.canGoBack, canGoForward: event.nativeEvent.canGoForward };
        latest.current.onPageFinished(event.nativeEvent.url);
      }}
      onError={(event: WebViewErrorEvent) =>
        latest.current.onWebResourceError({ url: event.nativeEvent.url, description: event.nativeEvent.description, isForMainFrame: true })
      }
      onMessage={onMessage}
    />
  );
}

/** The app's own intent kit, when the build has one: resolves and starts Android activities. */
interface IntentKit {
  canResolve(action: string, data: string): Promise<boolean>;
  start(action: string, data: string): Promise<void>;
}

const intentKit = (NativeModules as { IntentKit?: IntentKit }).IntentKit;

export const nativeWebView: WebViewService = {
  View: NativeWebView,
  intents: {
    // Without the kit, the system's opener stands in: it starts the app that takes the address, if any.
    canResolve: ({ action, data }: AndroidIntent) => (intentKit ? intentKit.canResolve(action, data) : Linking.canOpenURL(data)),
    // The fallback passes on `data` alone, so `action` has no effect without the kit.
    start: ({ action, data }: AndroidIntent) => (intentKit ? intentKit.start(action, data) : Linking.openURL(data)),
  },
  links: {
    canOpenURL: (url: string) => Linking.canOpenURL(url),
    openURL: (url: string) => Linking.openURL(url),
  },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
