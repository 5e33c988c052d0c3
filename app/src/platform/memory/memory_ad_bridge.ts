import type { AdBridge, AdStartSettings, SplashAdEvents, SplashAdSettings } from '../ad_bridge';

/** One splash ad handed to the bridge; a test plays the SDK through its events. */
export interface MemorySplashAd {
  settings: SplashAdSettings;
  events: SplashAdEvents;
  removed: boolean;
}

/** The ad SDK in memory: records what it was started with and every splash ad asked for. */
export class MemoryAdBridge implements AdBridge {
  readonly starts: AdStartSettings[] = [];
  readonly splashAds: MemorySplashAd[] = [];

  constructor(private readonly failStart?: string) {}

  async start(settings: AdStartSettings): Promise<unknown> {
    this.starts.push(settings);
    if (this.failStart !== undefined) throw new Error(this.failStart);
    return { success: true };
  }

  showSplash(settings: SplashAdSettings, events: SplashAdEvents): () => void {
    const ad: MemorySplashAd = { settings, events, removed: false };
    this.splashAds.push(ad);
    events.onCreated();
    return () => {
      ad.removed = true;
    };
  }
}
