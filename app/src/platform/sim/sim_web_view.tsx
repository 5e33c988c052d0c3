import { bridgeRoutes, routeUrl, webViewHostName } from 'contract';
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '#/util/change_notifier';
import { useSelector } from '#/util/use_listenable';

import type { AndroidIntent, WebViewCallbacks, WebViewController, WebViewProps, WebViewService } from '../web_view';

import { bridge } from './bridge_client';
import { showBottomSheet } from './bottom_sheet';

interface HistoryEntry {
  url: string;
  headers: Readonly<Record<string, string>> | undefined;
}

/**
 * A report of the helper script the phone's loader puts into every page. The page itself can post the same
 * messages, so none is trusted for more than the page's own business: its address comes from the phone.
 */
type FrameReport =
  | { type: 'title'; title: string }
  | { type: 'navigate'; url: string }
  | { type: 'refused'; url: string; reason: string }
  | { type: 'mainError'; url: string; description: string }
  | { type: 'resourceError'; url: string; description: string }
  | { type: 'channel'; name: string; message: string }
  | { type: 'cookie'; cookie: string }
  | { type: 'result'; id: number; value: string | null; error: string | null };

/** Where the app itself runs: its frames' addresses follow it. */
export type AppLocation = Pick<Location, 'protocol' | 'hostname' | 'port'>;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/** A frame under its load's own host name keeps that real origin; one under the app's host gets an opaque one. */
const OWN_HOST_SANDBOX = 'allow-scripts allow-forms allow-same-origin';
const APP_HOST_SANDBOX = 'allow-scripts allow-forms';

interface PendingScript {
  resolve(value: string | undefined): void;
  reject(error: Error): void;
}

/**
 * The web build's web view: the page is loaded through the simulated phone, which serves it to the app's origin
 * with a helper script, in a sandboxed frame (so the page reaches neither the app nor the bridge). Each frame
 * loads with a ticket the app asks the phone for, which the phone serves once: only the app's frames load pages,
 * each fetched once. The helper reports navigations, titles and channel messages by `postMessage`; the page's
 * address after redirects, and where its script's cookies go, the phone answers by the frame's ticket. The
 * history is kept here, and every entry is shown in a new frame, so the browser's own history never changes.
 */
export class SimWebViewController extends ChangeNotifier implements WebViewController {
  private history: HistoryEntry[] = [];
  private index = -1;
  private _frame = 0;
  /** The ticket, loader address and sandbox of the frame shown, once the phone gave its ticket. */
  private shown: { ticket: string; src: string; sandbox: string } | undefined;
  private title: string | undefined;
  private scriptId = 0;
  private readonly pending = new Map<number, PendingScript>();
  private window: Window | null = null;

  constructor(
    private callbacks: WebViewCallbacks,
    private readonly channels: readonly string[],
    private readonly appLocation: AppLocation | null = globalThis.location ?? null,
  ) {
    super();
  }

  /** The frame number of the page shown; a new number is a new frame. */
  get frame(): number {
    return this._frame;
  }

  /** The loader's address of the frame shown, fixed for the frame; none before its ticket came. */
  get src(): string | undefined {
    return this.shown?.src;
  }

  /** The sandbox of the frame shown. */
  get sandbox(): string {
    return this.shown?.sandbox ?? APP_HOST_SANDBOX;
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  attach(frameWindow: Window | null): void {
    this.window = frameWindow;
  }

  async loadUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.history = [...this.history.slice(0, this.index + 1), { url, headers }];
    this.index = this.history.length - 1;
    await this.show();
  }

  async currentUrl(): Promise<string | undefined> {
    return this.history[this.index]?.url;
  }

  async reload(): Promise<void> {
    if (this.index >= 0) await this.show();
  }

  async goBack(): Promise<void> {
    if (this.index <= 0) return;
    this.index -= 1;
    await this.show();
  }

  async goForward(): Promise<void> {
    if (this.index >= this.history.length - 1) return;
    this.index += 1;
    await this.show();
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this.index < this.history.length - 1;
  }

  async getTitle(): Promise<string | undefined> {
    return this.title;
  }

  runJavaScript(script: string): Promise<string | undefined> {
    const target = this.window;
    if (target === null) return Promise.reject(new Error('No page is shown to run the script in'));
    const id = ++this.scriptId;
    return new Promise<string | undefined>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      target.postMessage({ type: 'run', id, script }, '*');
    });
  }

  /** The frame finished loading (the browser's load event of the frame element): its address is the phone's word. */
  async frameLoaded(frame: number): Promise<void> {
    const ticket = this.shown?.ticket;
    if (frame !== this._frame || ticket === undefined) return;
    let url: string | undefined;
    try {
      url = (await bridge(bridgeRoutes.webPageAddress, { ticket })).url;
    } catch (error) {
      console.warn('web view: the page address could not be read', error);
    }
    if (frame !== this._frame) return;
    const entry = this.history[this.index];
    if (entry === undefined) return;
    if (url !== undefined) this.history[this.index] = { ...entry, url };
    this.callbacks.onPageFinished(url ?? entry.url);
  }

  /** A message of the page's helper; anything from another frame or of another frame number is ignored. */
  receive(source: MessageEventSource | null, data: unknown): void {
    if (source === null || source !== this.window) return;
    const report = data as (FrameReport & { frame?: unknown; webView?: unknown }) | null;
    if (report === null || typeof report !== 'object' || report.webView !== true || report.frame !== this._frame) return;
    switch (report.type) {
      case 'title':
        this.title = report.title;
        return;
      case 'navigate':
        if (this.callbacks.onNavigationRequest({ url: report.url, isForMainFrame: true }) === 'navigate') {
          void this.loadUrl(report.url);
        }
        return;
      case 'refused':
        console.debug(`web view: ${report.reason}: ${report.url}`);
        return;
      case 'mainError':
        this.callbacks.onWebResourceError({ url: report.url, description: report.description, isForMainFrame: true });
        return;
      case 'resourceError':
        this.callbacks.onWebResourceError({ url: report.url, description: report.description, isForMainFrame: false });
        return;
      case 'channel':
        this.callbacks.onChannelMessage(report.name, report.message);
        return;
      case 'cookie': {
        // A cookie the page set by script: the phone keeps it for the page's own address, the one of its ticket.
        const ticket = this.shown?.ticket;
        if (ticket === undefined || typeof report.cookie !== 'string') return;
        void bridge(bridgeRoutes.webCookie, { ticket, cookie: report.cookie }).catch((error: unknown) => {
          console.warn('web view: keeping a cookie failed', error);
        });
        return;
      }
      case 'result': {
        const pending = this.pending.get(report.id);
        if (pending === undefined) return;
        this.pending.delete(report.id);
        if (report.error !== null) pending.reject(new Error(report.error));
        else pending.resolve(report.value ?? undefined);
        return;
      }
    }
  }

  override dispose(): void {
    this.abandonScripts();
    super.dispose();
  }

  private async show(): Promise<void> {
    this._frame += 1;
    const frame = this._frame;
    this.shown = undefined;
    this.title = undefined;
    this.window = null;
    this.abandonScripts();
    const entry = this.history[this.index];
    this.notifyListeners();
    if (entry === undefined) return;
    this.callbacks.onPageStarted(entry.url);
    let ticket: string;
    try {
      ticket = (await bridge(bridgeRoutes.webLoads, {})).ticket;
    } catch (error) {
      if (frame !== this._frame) return;
      // No frame without a ticket: the load fails and ends, as a web view's failed load does.
      const description = error instanceof Error ? error.message : String(error);
      this.callbacks.onWebResourceError({ url: entry.url, description, isForMainFrame: true });
      this.callbacks.onPageFinished(entry.url);
      return;
    }
    if (frame !== this._frame) return;
    const query: Record<string, string> = { url: entry.url, frame: String(frame), ticket, channels: this.channels.join(',') };
    if (entry.headers !== undefined) query.headers = JSON.stringify(entry.headers);
    const path = routeUrl(bridgeRoutes.webPage, {}, query);
    // On a loopback name the frame is served under its load's own host name (any name under "localhost" is this
    // machine); elsewhere (the phone reached over the network) under the app's, in an opaque origin.
    const location = this.appLocation;
    this.shown =
      location !== null && LOOPBACK_NAMES.has(location.hostname)
        ? {
            ticket,
            src: `${location.protocol}//${webViewHostName(ticket)}${location.port === '' ? '' : `:${location.port}`}${path}`,
            sandbox: OWN_HOST_SANDBOX,
          }
        : { ticket, src: path, sandbox: APP_HOST_SANDBOX };
    this.notifyListeners();
  }

  private abandonScripts(): void {
    for (const pending of this.pending.values()) pending.reject(new Error('The page was left before the script answered'));
    this.pending.clear();
  }
}

function SimWebView({ channels, callbacks, onCreated, testID }: WebViewProps) {
  const [controller] = useState(() => new SimWebViewController(callbacks, channels));
  controller.setCallbacks(callbacks);
  const frame = useSelector(controller, (c) => c.frame);
  const src = useSelector(controller, (c) => c.src);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => controller.receive(event.source, event.data);
    window.addEventListener('message', onMessage);
    onCreated(controller);
    return () => {
      window.removeEventListener('message', onMessage);
      controller.dispose();
    };
    // Created once with the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  return (
    <View style={styles.fill} testID={testID}>
      {src === undefined
        ? null
        : createElement('iframe', {
            key: frame,
            src,
            title: 'web view',
            sandbox: controller.sandbox,
            referrerPolicy: 'no-referrer',
            style: { border: 'none', width: '100%', height: '100%', flex: 1, background: '#ffffff' },
            ref: (element: HTMLIFrameElement | null) => {
              if (element !== null) controller.attach(element.contentWindow);
            },
            onLoad: () => void controller.frameLoaded(frame),
          })}
    </View>
  );
}

/** The sheet of the app that took a link: the simulated phone's dialler or messages app. */
function showHandOffSheet(url: string): void {
  const dial = url.toLowerCase().startsWith('tel:');
  void showBottomSheet({
    testId: 'hand-off-sheet',
    title: dial ? '拨号' : '信息',
    text: decodeURIComponent(url.slice(url.indexOf(':') + 1)),
    textStyle: { fontSize: '22px' },
    buttons: [{ label: '返回', testId: 'hand-off-sheet-close', answer: false }],
  });
}

export const simWebView: WebViewService = {
  View: SimWebView,
  intents: {
    canResolve: async (intent: AndroidIntent) => (await bridge(bridgeRoutes.intentsResolve, { action: intent.action, data: intent.data })).value,
    start: async (intent: AndroidIntent) => {
      await bridge(bridgeRoutes.intentsStart, { action: intent.action, data: intent.data });
      showHandOffSheet(intent.data);
    },
  },
  links: {
    canOpenURL: async (url: string) => (await bridge(bridgeRoutes.linksCanOpen, { url })).value,
    openURL: async (url: string) => {
      await bridge(bridgeRoutes.linksOpen, { url });
      showHandOffSheet(url);
    },
  },
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
