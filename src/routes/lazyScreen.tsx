import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { Nav } from '@/core/navigation/Nav';
import { poppins } from '@/core/theme/fonts';
import { BRAND_GREEN } from '@/core/theme/brandGreen';

export type LazyScreen = ComponentType & {
  /** Fetches the screen's code now (once), so that opening the route later waits for nothing. */
  preload(): Promise<void>;
};

/**
 * A route's screen whose code arrives when the route is first opened: the first screen of the
 * browser build then downloads only what it draws. While the code is on its way the route shows a
 * progress indicator; a download that fails (no network, and no copy kept yet) says so and can be
 * tried again, instead of leaving a blank screen.
 */
export function lazyScreen(name: string, load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;

  const fetchCode = (): Promise<ComponentType> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed download is not remembered: the next attempt asks again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy() {
    const [attempt, setAttempt] = useState(0);
    const [screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screen) return;
      let shown = true;
      fetchCode().then(
        (found) => shown && setScreen(() => found),
        (error: unknown) => {
          console.warn(`[Routes] ${name} not loaded: ${String(error)}`);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [attempt, screen]);

    if (screen) {
      const Screen = screen;
      return <Screen />;
    }
    if (failed) {
      return (
        <View style={styles.page} testID="screen-load-failed">
          <Text style={styles.title} role="heading" aria-level={1}>
            This screen could not be opened
          </Text>
          <Text style={styles.message}>
            Its part of the app has not reached this browser yet. Check the network connection and try again.
          </Text>
          <View style={styles.actions}>
            <AppButton
              label="Try again"
              icon="refresh"
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
            <AppButton label="Back" mode="outlined" onPress={() => Nav.back()} />
          </View>
        </View>
      );
    }
    return (
      <View style={[styles.page, styles.centred]} testID="screen-loading">
        <ActivityIndicator size="large" color={BRAND_GREEN} accessibilityLabel="Opening" />
      </View>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload: () => fetchCode().then(() => undefined) });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', padding: 24, justifyContent: 'center' },
  centred: { alignItems: 'center' },
  title: { ...poppins(700), fontSize: 20, color: '#1C1B1F', marginBottom: 12 },
  message: { ...poppins(400), fontSize: 16, lineHeight: 24, color: '#3D3D3D', marginBottom: 24 },
  actions: { gap: 12 },
});
