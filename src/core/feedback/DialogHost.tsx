import { Fragment } from 'react';
import { Portal } from 'react-native-paper';

import { useObservable } from '@/core/state/useObservable';

import { DialogStack } from './DialogStack';

/** Draws the open dialogs, top last. Each is drawn as a Paper dialog with `dismissable={false}`. */
export function DialogHost() {
  const open = useObservable(DialogStack.open);
  return (
    <Portal>
      {open.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render()}</Fragment>
      ))}
    </Portal>
  );
}
