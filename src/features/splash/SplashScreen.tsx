/*
 * Shows the branded start screen and starts the session check once it has mounted. The component
 * does not wait for the result or navigate by itself; its one piece of state is whether the crest
 * image could be loaded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DebugLog } from '@/core/log/DebugLog';
import { poppins } from '@/core/theme/fonts';
import { BRAND_GREEN } from '@/core/theme/brandGreen';

import { _checkSession } from './checkSession';

/**
 * The bundler turns a required image into a numeric asset id, hence the cast.
 */
const crest = require('../../../assets/images/tovlogo.png') as number;

export function SplashScreen() {
  const [hasCrest, setHasCrest] = useState(true);
  // A ref, so setting it causes no render and it outlasts a repeated effect run.
  const started = useRef(false);

  // React's Strict Mode runs mount effects twice in development; the flag keeps that from starting
  // a second session check. A rejected check is caught and logged, so it does not become an
  // unhandled rejection, and the splash itself stays as it is.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _checkSession().catch((error: unknown) => DebugLog.write(`[SplashScreen] session check failed: ${String(error)}`));
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <View style={styles.column}>
        {hasCrest ? (
          <Image
            testID="splash-crest"
            source={crest}
            style={styles.crest}
            resizeMode="contain"
            onError={() => setHasCrest(false)}
          />
        ) : (
          <View style={styles.tile} testID="splash-crest-fallback">
            <MaterialIcons name="account-balance" size={50} color="#FFFFFF" />
          </View>
        )}
        <Text style={styles.title} role="heading" aria-level={1}>
          Pelmora
        </Text>
        <Text style={styles.subtitle}>Revenue Officers App</Text>
        <ActivityIndicator color="#FFFFFF" size={28} style={styles.progress} accessibilityLabel="Starting" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  crest: { width: 100, height: 100 },
  tile: {
    width: 90,
    height: 90,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...poppins(900), color: '#FFFFFF', fontSize: 26, letterSpacing: 0.5, marginTop: 20 },
  // 75 % white on the green reads at 3.5 : 1; 95 % reaches 4.6 : 1 and still sits below the title.
  subtitle: { ...poppins(400), color: 'rgba(255,255,255,0.95)', fontSize: 14, marginTop: 6 },
  progress: { marginTop: 32 },
});
