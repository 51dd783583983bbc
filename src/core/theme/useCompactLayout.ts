import { useWindowDimensions } from 'react-native';

import { useObservable } from '@/core/state/useObservable';

import { browserTextScale } from './textScale';

/**
 * Below this many text-scaled points of width, rows that put text beside other things stack
 * instead: a phone at its largest font setting (390 wide at 200 %) or a browser zoomed to 200 %
 * or set to its largest text.
 */
export const COMPACT_TEXT_WIDTH = 320;

/** Whether the window is narrow for its text size, so screens should stack rather than squeeze. */
export function useCompactLayout(): boolean {
  const { width, fontScale } = useWindowDimensions();
  const browserScale = useObservable(browserTextScale);
  return width / Math.max(1, fontScale * browserScale) < COMPACT_TEXT_WIDTH;
}
