import type { ComponentType } from 'react';

/** A navigation the page is about to make. */
export interface NavigationRequest {
  url: string;
  isForMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** A load that failed: the page itself (`url` is its address) or one of its resources. */
export interface WebResourceError {
  /** The failing address, when the web view knows it. */
  url: string | undefined;
  description: string;
  isForMainFrame: boolean;
}

/** What the web view reports to its owner. */
export interface WebViewCallbacks {
  /** Asked for every navigation the page attempts (not for loads made through the controller). */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** A message the page posted on one of the JavaScript channels. */
  onChannelMessage(channel: string, message: string): void;
}

/** Drives a created web view. Every operation is asynchronous, as a phone's web view controller is. */
export interface WebViewController {
  /** Loads `url`, sending `headers` with this first request only. */
  loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;
  /** The address shown now; none before the first load. */
  currentUrl(): Promise<string | undefined>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** The page's title; none while no page has one. */
  getTitle(): Promise<string | undefined>;
  /** Runs `script` in the page; resolves with the text form of its value once it has run. */
  runJavaScript(script: string): Promise<string | undefined>;
}

/**
 * How the web view is made. JavaScript is always fully enabled; media plays only after a user action and never
 * inline; the web view's own user agent is kept and it cannot be debugged.
 */
export interface WebViewProps {
  /** Names of the JavaScript channels: each is `window[name].postMessage(text)` inside the page. */
  channels: readonly string[];
  callbacks: WebViewCallbacks;
  /** Called once, when the view exists and its controller can be used. */
  onCreated(controller: WebViewController): void;
  /** Back and forward swipe gestures (iOS). */
  gestureNavigation: boolean;
  zoomEnabled: boolean;
  testID?: string;
}

/** An Android intent: its action and data address. */
export interface AndroidIntent {
  action: string;
  data: string;
}

/** Starts activities of other apps (Android). */
export interface AndroidIntents {
  /** Whether some app of the phone handles the intent. */
  canResolve(intent: AndroidIntent): Promise<boolean>;
  start(intent: AndroidIntent): Promise<void>;
}

/** The system's opener of addresses other apps handle (iOS). */
export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

/** The platform web view, and the hand-off of links to other apps. */
export interface WebViewService {
  readonly View: ComponentType<WebViewProps>;
  readonly intents: AndroidIntents;
  readonly links: LinkOpener;
}
