import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/core/feedback/DialogHost';
import { DialogStack } from '@/core/feedback/DialogStack';
import { SnackbarHost } from '@/core/feedback/SnackbarHost';
import { HistorySync } from '@/core/navigation/historySync';
import { Nav } from '@/core/navigation/Nav';
import { navigationRef, reactNavigationBackend, type RouteParams } from '@/core/navigation/reactNavigationBackend';
import { RouteOwnerContext } from '@/core/state/RouteOwnerContext';
import { AppTheme, BRAND_GREEN } from '@/core/theme/AppTheme';
import { FIRST_SCREEN_FONTS, LATER_FONTS } from '@/core/theme/fonts';
import { startBrowserTextScale } from '@/core/theme/textScale';
import { browserHistory } from '@/platform/history';
import { AppPages, type AppPage } from '@/routes/AppPages';

let historyStarted = false;

// The browser's own text setting scales the app's text, as the phone's font scale does.
startBrowserTextScale();

const Stack = createNativeStackNavigator<Record<string, RouteParams>>();

/** Gives each route's screen its route key, so the controllers it registers belong to the route. */
function withRouteOwner(page: AppPage) {
  const Screen = page.screen;
  function RouteScreen({ route }: { route: { key: string } }) {
    return (
      <RouteOwnerContext.Provider value={route.key}>
        <Screen />
      </RouteOwnerContext.Provider>
    );
  }
  RouteScreen.displayName = `Route(${page.name})`;
  return RouteScreen;
}

/** The root of the user interface: light theme only, English, the route table, "/splash" first. */
export function PelmoraApp() {
  const screens = useMemo(
    () => AppPages.pages.map((page) => ({ name: page.name, component: withRouteOwner(page) })),
    [],
  );
  // "Poppins" is installed with the app; the first screen does not draw before its faces are
  // loaded, so it never flickers from the system font, and the faces only later screens use load
  // behind it. A font that fails to load leaves the system font rather than no app.
  const [fontsLoaded, fontError] = useFonts(FIRST_SCREEN_FONTS);
  useEffect(() => {
    if (!fontsLoaded && !fontError) return;
    loadAsync(LATER_FONTS).catch((error: unknown) => console.warn(`[Fonts] not loaded: ${String(error)}`));
  }, [fontsLoaded, fontError]);
  // The phone's Back closes an open dialog before the navigator sees it, as the browser's Back does.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => DialogStack.closeTop());
    return () => subscription.remove();
  }, []);
  if (!fontsLoaded && !fontError) return <View style={styles.waiting} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light}>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            documentTitle={{ formatter: () => 'Pelmora App' }}
            onReady={() => {
              Nav.attach(reactNavigationBackend);
              // In the browser the history follows the navigator, so Back is the app's back step.
              if (browserHistory && !historyStarted) {
                historyStarted = true;
                new HistorySync(browserHistory).start();
              }
            }}
            onStateChange={() => Nav.stackChanged()}
          >
            <Stack.Navigator
              initialRouteName={AppPages.initial}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {screens.map((screen) => (
                <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <SnackbarHost />
          <StatusBar style="light" />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 }, waiting: { flex: 1, backgroundColor: BRAND_GREEN } });
