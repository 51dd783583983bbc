import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { DARK_TEXT, ORANGE_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

import { IconTextField } from '@/core/chrome/IconTextField';

/** The Mpamba blue of the dialogs' spinners and main buttons. */
export const MPAMBA_BLUE = '#0D47A1';
export const MPAMBA_ERROR_RED = '#B71C1C';
export const MPAMBA_GREY = '#4B5563';

export type MpambaWaitingViewProps = {
  /** What the spinner says to a screen reader. */
  spinnerLabel: string;
  title: string;
  /** Under the title while the payer is asked to approve; absent while the prompt is being sent. */
  hint?: string;
  hintStyle?: StyleProp<TextStyle>;
  /** With it, "Check Payment Status" and "Close" follow the hint. */
  onCheckStatus?: () => void;
  onClose?: () => void;
};

/** A spinner while the prompt goes out or the payer's answer is awaited, with a status check and Close. */
export function MpambaWaitingView({
  spinnerLabel,
  title,
  hint,
  hintStyle,
  onCheckStatus,
  onClose,
}: MpambaWaitingViewProps) {
  return (
    <View style={styles.centre} role="status">
      <ActivityIndicator size="large" color={MPAMBA_BLUE} accessibilityLabel={spinnerLabel} />
      <Text style={styles.busyTitle}>{title}</Text>
      {hint === undefined ? null : <Text style={[styles.hint, hintStyle, styles.centred]}>{hint}</Text>}
      {onCheckStatus ? (
        <AppButton
          label="Check Payment Status"
          icon="refresh"
          color={ORANGE_TEXT}
          onPress={onCheckStatus}
          style={styles.wide}
        />
      ) : null}
      {onClose ? (
        <AppButton label="Close" mode="outlined" color={MPAMBA_GREY} onPress={onClose} style={styles.wide} />
      ) : null}
    </View>
  );
}

export type MpambaPhoneEntryViewProps = {
  /** The title and hints above the field. */
  header: ReactNode;
  phone: string;
  error: string;
  onChangePhone: (text: string) => void;
  onClearPhone?: () => void;
  onSubmit: () => void;
  submitLabel: string;
  onCancel: () => void;
  placeholder: string;
  fieldLabel: string;
  fieldTestID: string;
  errorTestID: string;
  fieldStyle?: StyleProp<ViewStyle>;
  /** Between the error and the buttons. */
  children?: ReactNode;
};

/** The payer's phone number, its error, and Cancel beside the button that sends the prompt. */
export function MpambaPhoneEntryView(props: MpambaPhoneEntryViewProps) {
  const { phone, error, onSubmit, onCancel } = props;
  return (
    <View>
      {props.header}
      <IconTextField
        icon="phone"
        hasError={error !== ''}
        value={phone}
        onChangeText={props.onChangePhone}
        onClear={props.onClearPhone}
        onSubmitEditing={onSubmit}
        placeholder={props.placeholder}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        accessibilityLabel={props.fieldLabel}
        testID={props.fieldTestID}
        style={props.fieldStyle}
      />
      {error !== '' ? (
        <Text style={styles.error} role="alert" testID={props.errorTestID}>
          {error}
        </Text>
      ) : null}
      {props.children}
      <View style={styles.actions}>
        <AppButton label="Cancel" mode="outlined" color={MPAMBA_GREY} onPress={onCancel} style={styles.action} />
        <AppButton
          label={props.submitLabel}
          icon="send-to-mobile"
          color={MPAMBA_BLUE}
          onPress={onSubmit}
          style={styles.action}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 8 },
  busyTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 16, marginTop: 14, textAlign: 'center' },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 14, marginTop: 4 },
  centred: { textAlign: 'center' },
  error: { ...poppins(500), color: MPAMBA_ERROR_RED, fontSize: 13, marginTop: 6 },
  wide: { alignSelf: 'stretch', marginTop: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  action: { flexGrow: 1, flexBasis: 110 },
});
