import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { SyncService } from '@/core/services/SyncService';
import { Observable } from '@/core/state/Observable';
import { useObservable } from '@/core/state/useObservable';
import { argbOf, cssColor, textColorOn } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';
import { offlineSessionState } from '@/data/local/UserDao';
import { ONLINE_SIGN_IN_ARG, Routes } from '@/routes/RouteNames';

import { offlineBannerState } from './offlineBannerState';

// Stand-ins where the services are not registered (screen tests): online, nothing queued.
const alwaysOnline = new Observable(true);
const noPending = new Observable(0);
const notSyncing = new Observable(false);

/** The strip that tells the officer about lost connectivity and queued items. */
export function OfflineBanner() {
  const connectivity = Registry.tryFind(ConnectivityService);
  const isOnline = useObservable(connectivity?.isOnline ?? alwaysOnline);
  const sync = Registry.tryFind(SyncService);
  const pending = useObservable(sync?.pendingCount ?? noPending);
  const isSyncing = useObservable(sync?.isSyncing ?? notSyncing);
  const offlineSession = useObservable(offlineSessionState);
  const state = offlineBannerState({ isOnline, pending, isSyncing, offlineSession });
  if (!state) return null;
  // White where it reads on the strip's colour, dark text on the lighter orange and blue.
  const foreground = cssColor(textColorOn(argbOf(state.background)));
  return (
    <Pressable
      style={[
        styles.strip,
        state.startsSync || state.opensSignIn ? styles.tappable : null,
        { backgroundColor: state.background },
      ]}
      onPress={() => {
        if (state.opensSignIn) Nav.to(Routes.login, ONLINE_SIGN_IN_ARG);
        else if (state.startsSync) void sync?.syncAll();
      }}
      testID="offline-banner"
      accessibilityRole={state.startsSync || state.opensSignIn ? 'button' : undefined}
      aria-live="polite"
    >
      <MaterialIcons name={state.icon} size={16} color={foreground} aria-hidden />
      <Text style={[styles.text, { color: foreground }]}>{state.text}</Text>
      {state.showHint ? <Text style={[styles.hint, { color: foreground }]}>Tap to sync</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8 },
  // A strip that does something on a tap is a full-size target.
  tappable: { minHeight: 48 },
  text: { ...poppins(600), flex: 1, marginLeft: 8, fontSize: 12 },
  hint: { ...poppins(400), fontSize: 11 },
});
