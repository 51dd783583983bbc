import { StyleSheet, View } from 'react-native';

import { Observable } from '@/core/state/Observable';
import { useObservable } from '@/core/state/useObservable';

import { PelmoraApp } from './PelmoraApp';

const started = new Observable(false);

/** Called by `main` once start-up is done: the app is shown from then on. */
export function markStarted(): void {
  started.value = true;
}

/** Holds the splash colour until start-up is done, then shows the app. */
export function PelmoraRoot() {
  const isStarted = useObservable(started);
  return isStarted ? <PelmoraApp /> : <View style={styles.waiting} />;
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: '#1E7F4F' } });
