// No imports here: the build step reads this file in Node to preload the first screen's faces.

export type PoppinsWeight = 400 | 500 | 600 | 700 | 800 | 900;

/** The font file of each weight, as @expo-google-fonts/poppins names it. */
export const POPPINS_FILES: Record<PoppinsWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
  900: 'Poppins_900Black',
};

/**
 * The weights the splash and the sign-in screen draw (with Paper's fields and buttons): the app
 * waits for these before it draws, and the browser build's page asks for them at once, beside the
 * code. The others load after the first screen is up.
 */
export const FIRST_SCREEN_WEIGHTS: readonly PoppinsWeight[] = [400, 500, 700, 800, 900];
