import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The council green every screen starts from until branding arrives. */
export const BRAND_GREEN = '#1E7F4F';

/** The light Material 3 theme; the only theme of the app. */
export const AppTheme: { light: MD3Theme } = {
  light: {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, primary: BRAND_GREEN },
  },
};
