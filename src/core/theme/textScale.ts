import { Platform } from 'react-native';

import { Observable } from '@/core/state/Observable';

/** The size a browser's text setting starts from ("Medium"): no scaling. */
const BROWSER_DEFAULT_FONT_PX = 16;
const STYLE_ID = 'pelmora-text-scale';

/**
 * How much larger than normal the browser's own text setting asks text to be (1 on the phone,
 * whose system font scale React Native applies by itself). The browser build's sizes are pixels,
 * which that setting does not reach, so the app scales them itself.
 */
export const browserTextScale = new Observable<number>(1);

/** The scale from the page's root font size: 16 px is 1; never below 1, at most 3. */
export function textScaleOf(rootFontSize: string): number {
  const px = parseFloat(rootFontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(3, Math.max(1, Math.round((px / BROWSER_DEFAULT_FONT_PX) * 100) / 100));
}

/**
 * The rule that scales every text and text field by `scale`. The browser build marks the
 * outermost text of a run and every text field with `dir="auto"` (nested texts have none), so
 * nothing is scaled twice. Zoom grows the text's box with it, so layouts make room (rows wrap and
 * stack) as they do for the phone's large text.
 */
export function textScaleCss(scale: number): string {
  return scale === 1 ? '' : `[dir="auto"] { zoom: ${scale}; }`;
}

let started = false;

/**
 * In the browser: reads the browser's text setting now and whenever the page comes back or
 * resizes (the setting changes while the officer is elsewhere), and scales the app's text by it.
 */
export function startBrowserTextScale(): void {
  if (started || Platform.OS !== 'web' || typeof document === 'undefined') return;
  started = true;
  const apply = (): void => {
    const scale = textScaleOf(getComputedStyle(document.documentElement).fontSize);
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    const css = textScaleCss(scale);
    if (style.textContent !== css) style.textContent = css;
    browserTextScale.value = scale;
  };
  apply();
  window.addEventListener('resize', apply);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') apply();
  });
}
