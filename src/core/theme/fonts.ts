// One module per face: importing the package root would ship every weight and italic with the app.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

import { FIRST_SCREEN_WEIGHTS, type PoppinsWeight } from './fontFaces';

export type { PoppinsWeight } from './fontFaces';

/**
 * Each weight of "Poppins" is a face of its own; loading them under these names lets a style pick
 * the weight by family, which renders the same on Android and in the browser.
 */
const FAMILY: Record<PoppinsWeight, string> = {
  400: 'Poppins',
  500: 'Poppins-Medium',
  600: 'Poppins-SemiBold',
  700: 'Poppins-Bold',
  800: 'Poppins-ExtraBold',
  900: 'Poppins-Black',
};

const FILES: Record<PoppinsWeight, number> = {
  400: Poppins_400Regular,
  500: Poppins_500Medium,
  600: Poppins_600SemiBold,
  700: Poppins_700Bold,
  800: Poppins_800ExtraBold,
  900: Poppins_900Black,
};

const byFamily = (weights: readonly PoppinsWeight[]): Record<string, number> =>
  Object.fromEntries(weights.map((weight) => [FAMILY[weight], FILES[weight]]));

const ALL_WEIGHTS = Object.keys(FILES).map(Number) as PoppinsWeight[];

/** The faces the first screen draws: the app waits for these alone before it draws. */
export const FIRST_SCREEN_FONTS: Record<string, number> = byFamily(FIRST_SCREEN_WEIGHTS);

/** The faces only later screens draw, loaded once the first screen is up. */
export const LATER_FONTS: Record<string, number> = byFamily(
  ALL_WEIGHTS.filter((weight) => !FIRST_SCREEN_WEIGHTS.includes(weight)),
);

/**
 * The style of one weight. The weight itself stays "normal": the face is already that heavy, and
 * asking for more would make the browser embolden it a second time.
 */
export function poppins(weight: PoppinsWeight = 400): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FAMILY[weight], fontWeight: 'normal' };
}
