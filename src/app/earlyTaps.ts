// The first screen is in index.html before the app's script has run. A tap on
// it in that time is held by a small script in index.html (window.__earlyTap,
// the last element tapped); once the app has taken the page over it marks the
// page live and replays that tap, so a SCAN tapped during start-up still opens
// the scan screen.

/** Set on <html> once the app handles input itself. */
export const APP_LIVE_ATTRIBUTE = 'data-app-live';

export function markAppLive(): void {
  document.documentElement.setAttribute(APP_LIVE_ATTRIBUTE, '');
  const holder = window as { __earlyTap?: Element | null };
  const target = holder.__earlyTap;
  holder.__earlyTap = null;
  if (target && target.isConnected) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
