import { StyleSheet, Text, View } from 'react-native';

import { Observable } from '@/core/state/Observable';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN } from '@/core/theme/brandGreen';

import { PelmoraApp } from './PelmoraApp';

type StartState = { phase: 'starting' } | { phase: 'started' } | { phase: 'refused'; message: string };

const state = new Observable<StartState>({ phase: 'starting' });

/** Called by `main` once start-up is done: the app is shown from then on. */
export function markStarted(): void {
  state.value = { phase: 'started' };
}

/** Called by `main` when a setting makes the app unusable; the message is shown instead of the app. */
export function markRefused(message: string): void {
  state.value = { phase: 'refused', message };
}

/** Holds the splash colour until start-up is done, then shows the app (or why it cannot start). */
export function PelmoraRoot() {
  const current = useObservable(state);
  if (current.phase === 'started') return <PelmoraApp />;
  return (
    <View style={styles.waiting}>
      {current.phase === 'refused' ? (
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>Pelmora cannot start</Text>
          <Text style={styles.message}>{current.message}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  box: { margin: 24, padding: 20, borderRadius: 12, backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, fontWeight: '700', color: '#B71C1C', marginBottom: 8 },
  message: { fontSize: 14, color: '#333333', lineHeight: 20 },
});
