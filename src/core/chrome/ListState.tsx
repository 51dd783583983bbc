import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

import { AppButton } from './AppButton';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type LoadingStateProps = {
  color: string;
  /** Names the spinner for screen readers. */
  label: string;
  /** A line under the spinner saying what is read ("Loading data..."). */
  caption?: string;
  captionStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** The large spinner in the middle of a list's place while it is read. */
export function LoadingState({ color, label, caption, captionStyle, testID }: LoadingStateProps) {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={color} testID={testID} accessibilityLabel={label} />
      {caption !== undefined ? <Text style={[styles.caption, captionStyle]}>{caption}</Text> : null}
    </View>
  );
}

export type ErrorStateProps = {
  message: string;
  retryLabel: string;
  onRetry: () => void;
  /** The retry button's fill: the screen's own colour. */
  color: string;
  testID?: string;
  messageStyle?: StyleProp<TextStyle>;
  retryStyle?: StyleProp<ViewStyle>;
};

/** Why the list could not be read, and a button to read it again. */
export function ErrorState({ message, retryLabel, onRetry, color, testID, messageStyle, retryStyle }: ErrorStateProps) {
  return (
    <View style={styles.center} testID={testID}>
      <MaterialIcons name="error-outline" size={56} color="#C62828" />
      <Text style={[styles.message, messageStyle]}>{message}</Text>
      <AppButton label={retryLabel} icon="refresh" color={color} onPress={onRetry} style={[styles.retry, retryStyle]} />
    </View>
  );
}

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  text: string;
  testID?: string;
  /** The screen's own sizes, where it sets its empty state larger or inside a list. */
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A list with nothing in it: a grey icon, what is missing, and why. */
export function EmptyState({
  icon,
  title,
  text,
  testID,
  iconSize = 64,
  style,
  titleStyle,
  textStyle,
}: EmptyStateProps) {
  return (
    <View style={[styles.center, style]} testID={testID}>
      <MaterialIcons name={icon} size={iconSize} color="#9CA3AF" />
      <Text style={[styles.emptyTitle, titleStyle]}>{title}</Text>
      <Text style={[styles.emptyText, textStyle]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  caption: { ...poppins(500), marginTop: 12, color: SECONDARY_TEXT, fontSize: 14 },
  message: { ...poppins(500), marginTop: 12, textAlign: 'center', color: DARK_TEXT, fontSize: 14 },
  retry: { marginTop: 16 },
  emptyTitle: { ...poppins(700), marginTop: 12, color: DARK_TEXT, fontSize: 17 },
  emptyText: { ...poppins(400), marginTop: 4, color: SECONDARY_TEXT, fontSize: 13, textAlign: 'center' },
});
