import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  AndroidIntent,
  WebViewCallbacks,
  WebViewController,
  WebViewProps,
  WebViewService,
} from '../web_view';

/** A page of the memory web: its title, or a failure to load it. */
export interface MemoryWebPage {
  title?: string;
  /** The page cannot be reached: the load fails as without a connection. */
  unreachable?: boolean;
  /** Addresses of the page's resources that fail to load. */
  failingResources?: readonly string[];
}

export type MemoryWebData = Record<string, MemoryWebPage>;

/** What was handed to another app of the phone. */
export type HandOff = { kind: 'intent'; action: string; data: string } | { kind: 'open'; url: string };

/**
 * A web view over a table of pages, for tests. Loads finish on the next turn of the event loop (started, any
 * resource errors, finished); `tap` plays a link tapped inside the page. Records loads, scripts and hand-offs.
 */
export class MemoryWebView implements WebViewService {
  readonly loads: { url: string; headers: Readonly<Record<string, string>> | undefined }[] = [];
  readonly scripts: string[] = [];
  readonly handedOff: HandOff[] = [];
  /** Answers of `runJavaScript` by script; any other script answers nothing. */
  readonly scriptResults = new Map<string, string>();
  /** Schemes no app of the phone takes. */
  readonly unhandledSchemes = new Set<string>();
  /** The props of the mounted view, once mounted. */
  props: WebViewProps | undefined;
  controller: WebViewController | undefined;

  private history: string[] = [];
  private index = -1;
  private loadNumber = 0;

  constructor(private readonly pages: MemoryWebData = {}) {}

  readonly View = (props: WebViewProps) => <MemoryWebViewView host={this} {...props} />;

  readonly intents = {
    canResolve: async ({ data }: AndroidIntent) => !this.unhandledSchemes.has(data.split(':')[0]!.toLowerCase()),
    start: async ({ action, data }: AndroidIntent) => void this.handedOff.push({ kind: 'intent', action, data }),
  };

  readonly links = {
    canOpenURL: async (url: string) => !this.unhandledSchemes.has(url.split(':')[0]!.toLowerCase()),
    openURL: async (url: string) => void this.handedOff.push({ kind: 'open', url }),
  };

  /** The view was (re)drawn with these props. */
  mounted(props: WebViewProps, controller: WebViewController): void {
    this.props = props;
    this.controller = controller;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  /** A link tapped in the page: asks the navigation decision, and loads the address when it says so. */
  tap(url: string): void {
    const decision = this.callbacks.onNavigationRequest({ url, isForMainFrame: true });
    if (decision === 'navigate') this.visit(url, undefined);
  }

  private get callbacks(): WebViewCallbacks {
    if (this.props === undefined) throw new Error('The memory web view is not mounted');
    return this.props.callbacks;
  }

  private visit(url: string, headers: Readonly<Record<string, string>> | undefined): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.show(url, headers);
  }

  private show(url: string, headers: Readonly<Record<string, string>> | undefined): void {
    this.loads.push({ url, headers });
    const load = ++this.loadNumber;
    const callbacks = this.callbacks;
    callbacks.onPageStarted(url);
    setTimeout(() => {
      if (load !== this.loadNumber) return;
      const page = this.pages[url];
      if (page === undefined || page.unreachable === true) {
        callbacks.onWebResourceError({ url, description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true });
      }
      for (const resource of page?.failingResources ?? []) {
        callbacks.onWebResourceError({ url: resource, description: 'net::ERR_FAILED', isForMainFrame: false });
      }
      callbacks.onPageFinished(url);
    }, 0);
  }

  /** The controller of a newly made view. */
  createController(): WebViewController {
    return {
      loadUrl: async (url, headers) => this.visit(url, headers),
      currentUrl: async () => this.currentUrl,
      reload: async () => {
        const url = this.currentUrl;
        if (url !== undefined) this.show(url, undefined);
      },
      goBack: async () => {
        if (this.index <= 0) return;
        this.index -= 1;
        this.show(this.history[this.index]!, undefined);
      },
      goForward: async () => {
        if (this.index >= this.history.length - 1) return;
        this.index += 1;
        this.show(this.history[this.index]!, undefined);
      },
      canGoBack: async () => this.index > 0,
      canGoForward: async () => this.index < this.history.length - 1,
      getTitle: async () => {
        const url = this.currentUrl;
        return url === undefined ? undefined : this.pages[url]?.title;
      },
      runJavaScript: async (script) => {
        this.scripts.push(script);
        return this.scriptResults.get(script);
      },
    };
  }
}

function MemoryWebViewView({ host, ...props }: WebViewProps & { host: MemoryWebView }) {
  const [controller] = useState(() => host.createController());
  useEffect(() => host.mounted(props, controller));
  useEffect(() => {
    props.onCreated(controller);
    // Once, as the view is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return <View testID={props.testID} />;
}
