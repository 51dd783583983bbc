import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Nav } from '@/core/navigation/Nav';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

import { trapFocus } from './dialogFocus';

/**
 * Black at this opacity behind every dialog: the page behind (white or #F3F4F6) falls to about a
 * third of its lightness, so the dialog's white surface stands clearly apart from it.
 */
export const SCRIM = 'rgba(0, 0, 0, 0.5)';

/** Whether the dialog drawn here is the top one; only the top one listens to the keyboard. */
export const DialogLayer = createContext<{ isTop: () => boolean }>({ isTop: () => true });

type Props = {
  children: ReactNode;
  /** The dialog's name for screen readers: its title, or what it asks. */
  label: string;
  /** Whether Escape (and Back) close it; a dialog that must be answered sets this false. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The frame of every dialog shown through `DialogStack.show`: a tap outside does nothing; the
 * platform's back gesture and, in the browser, Escape close it like `Nav.back()`. To a screen
 * reader it is a modal dialog; in the browser the keyboard's focus moves in, stays inside while
 * it is open, and goes back to where it was when it closes.
 */
export function AppDialog({ children, label, dismissable = true, style, testID }: Props) {
  const frame = useRef<View>(null);
  const layer = useContext(DialogLayer);
  const compact = useCompactLayout();
  const dismissableRef = useRef(dismissable);
  useEffect(() => {
    dismissableRef.current = dismissable;
  }, [dismissable]);
  useEffect(() => {
    if (Platform.OS !== 'web' || !frame.current) return undefined;
    return trapFocus(frame.current as unknown as HTMLElement, {
      isTop: layer.isTop,
      onEscape: () => {
        if (dismissableRef.current) Nav.back();
      },
    });
  }, [layer]);
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={dismissable}
      onDismiss={() => Nav.back()}
      style={[compact ? styles.compact : null, style]}
      theme={{ colors: { backdrop: SCRIM } }}
      testID={testID}
    >
      <View ref={frame} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal style={styles.frame}>
        {children}
      </View>
    </Dialog>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;

// The frame takes the surface's place for layout: a dialog whose content scrolls still shrinks to the screen.
const styles = StyleSheet.create({
  frame: { flexShrink: 1, minHeight: 0 },
  // At large text the window's width goes to the dialog's content, not to its margins.
  compact: { marginHorizontal: 6 },
});
