import { bridgeRoutes, type SplashAdConfig } from 'contract';

import type { AdBridge, SplashAdEvents, SplashAdSettings } from '../ad_bridge';

import { bridge } from './bridge_client';

/** What the phone's ad network does with a splash ad (device.json's "ads.splash"). */
type SplashAnswer = SplashAdConfig;

/** The code the ad network gives a slot it cannot fill. */
const NO_FILL = 20001;

/**
 * The ad network's full-screen splash ad, drawn over the page as the SDK draws it over the app: a picture
 * for the slot, a skip button counting down, and the time-over when the count ends. Named for tests
 * "splash-ad", "splash-ad-skip"; a tap on the picture is a click.
 */
function showSplashOverlay(settings: SplashAdSettings, answer: SplashAnswer, events: SplashAdEvents): () => void {
  const element = document.createElement('div');
  element.dataset.testid = 'splash-ad';
  element.dataset.slot = settings.slotId;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', '广告');
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483646',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'linear-gradient(160deg, #ff8a3d, #ff3d6e)',
    color: '#ffffff',
    fontFamily: 'system-ui, sans-serif',
    cursor: 'pointer',
  });
  const title = document.createElement('div');
  title.textContent = '广告';
  Object.assign(title.style, { fontSize: '40px', fontWeight: '700', marginBottom: '12px' });
  const slot = document.createElement('div');
  slot.textContent = `广告位 ${settings.slotId}`;
  Object.assign(slot.style, { fontSize: '14px', opacity: '0.85' });
  const skip = document.createElement('button');
  skip.type = 'button';
  skip.dataset.testid = 'splash-ad-skip';
  Object.assign(skip.style, {
    position: 'absolute',
    top: '24px',
    right: '16px',
    padding: '6px 14px',
    border: 'none',
    borderRadius: '16px',
    background: 'rgba(0, 0, 0, 0.35)',
    color: '#ffffff',
    fontSize: '14px',
    cursor: 'pointer',
  });
  element.append(title, slot, skip);

  let remaining = Math.ceil(answer.seconds);
  let ended = false;
  const label = () => (skip.textContent = `跳过 ${remaining}`);
  const end = (report: () => void) => {
    if (ended) return;
    ended = true;
    clearInterval(tick);
    element.remove();
    report();
  };
  // At the end of its time the ad is over, or skipped where the phone's ad network says the user skips it.
  const tick = setInterval(() => {
    remaining -= 1;
    if (remaining <= 0) end(() => (answer.answer === 'skip' ? events.onSkip() : events.onTimeOver()));
    else label();
  }, 1000);
  label();
  skip.addEventListener('click', (event) => {
    event.stopPropagation();
    end(() => events.onSkip());
  });
  element.addEventListener('click', () => {
    if (!ended) events.onClick();
  });
  document.body.append(element);
  events.onShow();
  if (answer.answer === 'click') events.onClick();
  return () => {
    ended = true;
    clearInterval(tick);
    element.remove();
  };
}

/** The ad SDK of the simulated phone: the bridge says what each ad does, the page draws it. */
export const simAdBridge: AdBridge = {
  start: (settings) => bridge(bridgeRoutes.adsStart, settings),
  showSplash: (settings, events) => {
    let remove: (() => void) | undefined;
    let cancelled = false;
    events.onCreated();
    bridge(bridgeRoutes.adsSplash, settings).then(
      (answer) => {
        if (cancelled) return;
        if (answer.answer === 'error') events.onError(NO_FILL, answer.message);
        else remove = showSplashOverlay(settings, answer, events);
      },
      (error: unknown) => {
        if (!cancelled) events.onError(-1, error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      cancelled = true;
      remove?.();
    };
  },
};
