import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import type { AdBridge, SplashAdEvents } from '../ad_bridge';

type PangleModule = NativeModule & {
  start: (settings: unknown) => Promise<unknown>;
  showSplash: (requestId: number, settings: unknown) => void;
  removeSplash: (requestId: number) => void;
};

/** What the module sends for a splash ad: its request, the event and, for an error, code and message. */
interface SplashEvent {
  requestId: number;
  event: 'created' | 'show' | 'click' | 'skip' | 'timeOver' | 'error';
  code?: number;
  message?: string;
}

function pangleModule(): PangleModule | undefined {
  const module = (NativeModules as Record<string, PangleModule | undefined>).Pangle;
  return typeof module?.start === 'function' && typeof module.showSplash === 'function' ? module : undefined;
}

let nextRequestId = 1;

/**
 * The ad SDK through the app's own optional "Pangle" module. A build without it starts nothing and reports
 * every splash ad as an error at once, so no ad is shown.
 */
export function createNativeAdBridge(): AdBridge {
  return {
    start: async (settings) => {
      const module = pangleModule();
      return module === undefined ? undefined : module.start(settings);
    },
    showSplash: (settings, events: SplashAdEvents) => {
      const module = pangleModule();
      if (module === undefined) {
        const timer = setTimeout(() => events.onError(-1, 'This build carries no ad module'), 0);
        return () => clearTimeout(timer);
      }
      const requestId = nextRequestId++;
      const emitter = new NativeEventEmitter(module);
      const subscription = emitter.addListener('PangleSplashEvent', (payload: SplashEvent) => {
        if (payload.requestId !== requestId) return;
        if (payload.event === 'created') events.onCreated();
        else if (payload.event === 'show') events.onShow();
        else if (payload.event === 'click') events.onClick();
        else if (payload.event === 'skip') events.onSkip();
        else if (payload.event === 'timeOver') events.onTimeOver();
        else events.onError(payload.code ?? -1, payload.message ?? '');
      });
      module.showSplash(requestId, settings);
      return () => {
        subscription.remove();
        module.removeSplash(requestId);
      };
    },
  };
}
