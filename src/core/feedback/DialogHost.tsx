import { useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useObservable } from '@/core/state/useObservable';

import { DialogLayer } from './AppDialog';
import { DialogStack } from './DialogStack';
import { makeOutsideInert } from './inertOutside';

/**
 * Draws the open dialogs, top last. While one is open, everything else on the page (the screen,
 * and every dialog below the top one) is inert in the browser: no pointer, no focus, nothing for a
 * screen reader. Each dialog is drawn as a Paper dialog with `dismissable={false}`.
 */
export function DialogHost() {
  const open = useObservable(DialogStack.open);
  return (
    <Portal>
      {open.map((dialog, index) => (
        <DialogLayerView key={dialog.id} id={dialog.id} isTop={index === open.length - 1}>
          {dialog.render()}
        </DialogLayerView>
      ))}
    </Portal>
  );
}

function DialogLayerView({ id, isTop, children }: { id: number; isTop: boolean; children: React.ReactNode }) {
  const ref = useRef<View>(null);
  const layer = useMemo(
    () => ({ isTop: () => DialogStack.open.value[DialogStack.open.value.length - 1]?.id === id }),
    [id],
  );
  useEffect(() => {
    if (Platform.OS !== 'web' || !isTop || !ref.current) return undefined;
    return makeOutsideInert(ref.current as unknown as HTMLElement);
  }, [isTop]);
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-hidden={!isTop}>
      <DialogLayer.Provider value={layer}>{children}</DialogLayer.Provider>
    </View>
  );
}
