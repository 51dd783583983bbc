/*
 * Turns connectivity, the queue's count, a running sync and the offline session into one strip, or
 * into nothing. The four values are observed here, offlineBannerState reduces them to a single
 * description, and the markup follows that description for colour, icon, text and hint. The strip
 * holds two separate press targets: the main part signs in or starts a sync, and the count opens
 * the list of unsent items.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { groupWhole } from '@/core/format/money';
import { Nav } from '@/core/navigation/Nav';
import { useObservable } from '@/core/state/useObservable';
import { argbOf, cssColor, textColorOn } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';
import { offlineSessionState } from '@/core/session/offlineSession';
import { ONLINE_SIGN_IN_ARG, Routes } from '@/routes/RouteNames';

import { offlineBannerSources } from './offlineBannerSources';
import { offlineBannerState } from './offlineBannerState';

/** The strip that tells the officer about lost connectivity and queued items. */
export function OfflineBanner() {
  const sources = offlineBannerSources();
  const isOnline = useObservable(sources.isOnline);
  const pending = useObservable(sources.pending);
  const isSyncing = useObservable(sources.isSyncing);
  const offlineSession = useObservable(offlineSessionState);
  const state = offlineBannerState({ isOnline, pending, isSyncing, offlineSession });
  // This return has to stay below the useObservable calls, since React needs the same hooks in the
  // same order on every render. It also hides the count, even when pending is above zero.
  if (!state) return null;
  // White where it reads on the strip's colour, dark text on the lighter orange and blue.
  const foreground = cssColor(textColorOn(argbOf(state.background)));
  // The main part is announced as a button only when a press does something; otherwise onPress
  // falls through both branches.
  const tappable = state.startsSync || state.opensSignIn === true;
  return (
    <View style={[styles.strip, { backgroundColor: state.background }]} testID="offline-banner" aria-live="polite">
      <Pressable
        style={styles.main}
        onPress={() => {
          // Sign-in wins when the state sets both flags, so no sync is started by that press.
          if (state.opensSignIn) Nav.to(Routes.login, ONLINE_SIGN_IN_ARG);
          else if (state.startsSync) sources.syncAll();
        }}
        accessibilityRole={tappable ? 'button' : undefined}
        testID="offline-banner-sync"
      >
        <MaterialIcons name={state.icon} size={16} color={foreground} aria-hidden />
        <Text style={[styles.text, { color: foreground }]}>{state.text}</Text>
        {state.showHint ? <Text style={[styles.hint, { color: foreground }]}>Tap to sync</Text> : null}
      </Pressable>
      {pending > 0 ? (
        // The count opens the list of what is waiting, with each item's money and reason. The
        // button lies over the pill: the chevron's icon glyph would otherwise join its name.
        <View style={styles.countTarget}>
          <View
            style={[styles.count, { borderColor: foreground }]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <Text style={[styles.countText, { color: foreground }]}>{pending}</Text>
            <MaterialIcons name="chevron-right" size={16} color={foreground} />
          </View>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => Nav.to(Routes.unsentItems)}
            accessibilityRole="button"
            accessibilityLabel={`Unsent items (${groupWhole(pending)})`}
            testID="offline-banner-count"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The strip stretches its children, so both press targets grow with it when the text wraps. The
 * main part takes the width the count leaves, and the count's target keeps at least 48 × 48
 * however small its pill is.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', flexDirection: 'row', alignItems: 'stretch' },
  main: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 8,
  },
  countTarget: { minWidth: 48, minHeight: 48, paddingRight: 10, alignItems: 'center', justifyContent: 'center' },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 2,
  },
  countText: { ...poppins(700), fontSize: 13 },
  text: { ...poppins(600), flex: 1, marginLeft: 8, fontSize: 12 },
  hint: { ...poppins(400), fontSize: 11 },
});
