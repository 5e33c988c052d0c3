import type { PhoneSystem } from '#/platform/device_info';
import type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewCallbacks,
  WebViewController,
  WebViewService,
} from '#/platform/web_view';

import type { WebModel } from './web_model';

/** The JavaScript channel whose messages go to the debug log. */
export const DEV_TOOLS_CHANNEL = 'DevTools';
/** The pause between the two title readings, in milliseconds. */
export const SECOND_TITLE_READ_MS = 300;

export interface WebPageStateOptions {
  visitUrl: string;
  injectJS: string | undefined;
  /** The header value of "x-flavor": product name and flavor key joined by "_". */
  flavorHeader: string;
  system: PhoneSystem;
  links: Pick<WebViewService, 'intents' | 'links'>;
  /** Whether the page's route is the active one. */
  isActive: () => boolean;
  /** The debug log. */
  log: (line: string) => void;
  /** The page's own address changed (a link followed, a redirect, back or forward): the route's address follows it. */
  showAddress?: (url: string) => void;
}

/**
 * The web page's behaviour over its web view: the first load, the page events, the navigation decision, the
 * hand-off of "tel:" and "sms:" links and the controls. It writes what the page shows into its `WebModel`.
 */
export class WebPageState implements WebViewCallbacks {
  private controller: WebViewController | undefined;
  private shownAddress: string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly model: WebModel,
    private readonly options: WebPageStateOptions,
  ) {
    this.shownAddress = options.visitUrl;
  }

  /** The web view exists: keep its controller and load the first address. */
  onCreated(controller: WebViewController): void {
    this.controller = controller;
    void this.firstLoad();
  }

  onPageStarted(): void {
    this.model.apply({ title: '', isLoading: true, isError: false });
  }

  onPageFinished(url: string): void {
    if (url !== this.shownAddress) {
      this.shownAddress = url;
      this.options.showAddress?.(url);
    }
    void this.pageFinished();
  }

  onWebResourceError(error: WebResourceError): void {
    void this.resourceError(error);
  }

  onNavigationRequest({ url, isForMainFrame }: NavigationRequest): NavigationDecision {
    if (url.startsWith('tel:')) {
      void this.handOff(url, 'android.intent.action.DIAL');
      return 'prevent';
    }
    if (url.startsWith('sms:')) {
      void this.handOff(url, 'android.intent.action.SENDTO');
      return 'prevent';
    }
    if (/^https?:/i.test(url)) return 'navigate';
    this.options.log(`request_url: ${isForMainFrame} - ${url}`);
    return 'prevent';
  }

  onChannelMessage(_channel: string, message: string): void {
    this.options.log(message);
  }

  async reload(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    this.startControl();
    const url = await controller.currentUrl();
    if (url === undefined || url === '') await this.firstLoad();
    else await controller.reload();
  }

  async goBack(): Promise<void> {
    if (this.controller === undefined) return;
    this.startControl();
    await this.controller.goBack();
  }

  async goForward(): Promise<void> {
    if (this.controller === undefined) return;
    this.startControl();
    await this.controller.goForward();
  }

  /** The floating menu's "Cookies": the page's cookies into the debug log. */
  async logCookies(): Promise<void> {
    if (this.controller === undefined) return;
    this.options.log(String(await this.controller.runJavaScript('document.cookie')));
  }

  /** The floating menu's "User Agent": the page posts its user agent on the "DevTools" channel. */
  async postUserAgent(): Promise<void> {
    await this.controller?.runJavaScript(`${DEV_TOOLS_CHANNEL}.postMessage("User Agent: " + navigator.userAgent);`);
  }

  /** The page is gone: pending title readings are dropped. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async firstLoad(): Promise<void> {
    await this.controller?.loadUrl(this.options.visitUrl, { 'x-flavor': this.options.flavorHeader });
  }

  /** On Android a control shows the loading layer at once, before the web view reports the new page. */
  private startControl(): void {
    if (this.options.system === 'android') this.model.apply({ title: '', isLoading: true, isError: false });
  }

  private async pageFinished(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const script = this.options.injectJS;
    if (script !== undefined && script !== '') {
      // Errors of injected scripts are the page's own business; they are not reported.
      controller.runJavaScript(script).catch(() => undefined);
    }
    if (!this.model.isError) void this.readTitleTwice();
    await this.refreshFlags();
    this.model.apply({ isLoading: false });
  }

  private async resourceError(error: WebResourceError): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    await this.refreshFlags();
    const current = await controller.currentUrl();
    // Only a failure of the page itself, not of one of its resources, shows the error layer.
    if (current !== error.url) return;
    this.model.apply({ title: '网络错误', isError: true, ...(this.options.system === 'ios' ? { isLoading: false } : {}) });
  }

  private async readTitleTwice(): Promise<void> {
    await this.readTitle();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, SECOND_TITLE_READ_MS);
      this.timers.add(timer);
    });
    await this.readTitle();
  }

  private async readTitle(): Promise<void> {
    // A failure reported meanwhile keeps its "网络错误".
    if (!this.options.isActive() || this.controller === undefined || this.model.isError) return;
    const title = await this.controller.getTitle();
    this.model.apply({ title });
  }

  private async refreshFlags(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const canGoBack = await controller.canGoBack();
    const canGoForward = await controller.canGoForward();
    this.model.apply({ canGoBack, canGoForward });
  }

  /** Hands a link to the dialler or the message composer; a link no app takes is dropped. */
  private async handOff(url: string, action: string): Promise<void> {
    const { intents, links } = this.options.links;
    if (this.options.system === 'android') {
      const intent = { action, data: url };
      if (await intents.canResolve(intent)) await intents.start(intent);
    } else if (this.options.system === 'ios') {
      if (await links.canOpenURL(url)) await links.openURL(url);
    }
  }
}
