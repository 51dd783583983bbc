// One module per face: importing the package root would ship every weight and italic with the app.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { Poppins_900Black } from '@expo-google-fonts/poppins/900Black';

export type PoppinsWeight = 400 | 500 | 600 | 700 | 800 | 900;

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

/** The font files installed with the app, by family name, for `useFonts`. */
export const POPPINS_FONTS: Record<string, number> = {
  [FAMILY[400]]: Poppins_400Regular,
  [FAMILY[500]]: Poppins_500Medium,
  [FAMILY[600]]: Poppins_600SemiBold,
  [FAMILY[700]]: Poppins_700Bold,
  [FAMILY[800]]: Poppins_800ExtraBold,
  [FAMILY[900]]: Poppins_900Black,
};

/**
 * The style of one weight. The weight itself stays "normal": the face is already that heavy, and
 * asking for more would make the browser embolden it a second time.
 */
export function poppins(weight: PoppinsWeight = 400): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: FAMILY[weight], fontWeight: 'normal' };
}
