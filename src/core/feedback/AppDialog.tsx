import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Nav } from '@/core/navigation/Nav';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The frame of every dialog shown through `DialogStack.show`: a tap outside does nothing; the
 * platform's back gesture closes it like `Nav.back()`.
 */
export function AppDialog({ children, style, testID }: Props) {
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={() => Nav.back()}
      style={style}
      testID={testID}
    >
      {children}
    </Dialog>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;
