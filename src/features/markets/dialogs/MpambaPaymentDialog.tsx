import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, ORANGE_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { IconTextField } from '@/core/chrome/IconTextField';
import { MpambaController } from '../mpamba/MpambaController';

import { confirmAnotherPrompt } from './ConfirmAnotherDialog';

const BLUE = '#0D47A1';
const ERROR_RED = '#B71C1C';

/**
 * Opens the registered vendor's Mpamba dialog with a controller of its own. Closing the dialog,
 * by its buttons, an outcome or Back, ends the controller and so its waiting.
 */
export async function openMpambaPaymentDialog(vendorResult: VendorLookupResult): Promise<void> {
  const controller = new MpambaController();
  await controller.initializeForSession(vendorResult);
  await DialogStack.show((close) => {
    controller.attachDialog(() => close(), confirmAnotherPrompt);
    return <MpambaPaymentDialog controller={controller} onCancel={() => close()} />;
  });
  controller.onClose();
}

export function MpambaPaymentDialog({ controller, onCancel }: { controller: MpambaController; onCancel: () => void }) {
  const isInitiating = useObservable(controller.isInitiating);
  const isPolling = useObservable(controller.isPolling);
  const compact = useCompactLayout();
  return (
    <AppDialog label="Mpamba Payment" style={styles.dialog} testID="mpamba-dialog">
      <AppDialog.Content style={[styles.content, compact ? styles.contentCompact : null]}>
        {isInitiating ? (
          <View style={styles.busy} role="status">
            <ActivityIndicator size="large" color={BLUE} accessibilityLabel="Initiating payment" />
            <Text style={styles.busyTitle}>Initiating payment...</Text>
          </View>
        ) : isPolling ? (
          <View style={styles.busy} role="status">
            <ActivityIndicator size="large" color={BLUE} accessibilityLabel="Waiting for payment" />
            <Text style={styles.busyTitle}>Waiting for payment confirmation...</Text>
            <Text style={[styles.hint, styles.centred]}>Ask customer to check their phone and approve the payment</Text>
            <AppButton
              label="Check Payment Status"
              icon="refresh"
              color={ORANGE_TEXT}
              onPress={() => void controller.manualVerifyPayment()}
              style={styles.wide}
            />
            <AppButton label="Close" mode="outlined" color="#4B5563" onPress={onCancel} style={styles.wide} />
          </View>
        ) : (
          <_PhoneView controller={controller} onCancel={onCancel} />
        )}
      </AppDialog.Content>
    </AppDialog>
  );
}

const _PhoneView = function PhoneView({
  controller,
  onCancel,
}: {
  controller: MpambaController;
  onCancel: () => void;
}) {
  const phone = useObservable(controller.phoneText);
  const errorMessage = useObservable(controller.errorMessage);
  return (
    <View>
      <Text style={styles.title} role="heading" aria-level={2}>
        Mpamba Payment
      </Text>
      <Text style={styles.hint}>{"Enter the customer's TNM Mpamba phone number"}</Text>
      <IconTextField
        icon="phone"
        hasError={errorMessage !== ''}
        value={phone}
        onChangeText={(text) => controller.setPhoneText(text)}
        onSubmitEditing={() => void controller.proceedToPayment()}
        placeholder="e.g., 0881234567 or 265881234567"
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        accessibilityLabel="Phone number"
        testID="mpamba-phone"
        style={styles.phoneField}
      />
      {errorMessage !== '' ? (
        <Text style={styles.error} role="alert" testID="mpamba-error">
          {errorMessage}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <AppButton label="Cancel" mode="outlined" color="#4B5563" onPress={onCancel} style={styles.action} />
        <AppButton
          label="Pay Now"
          icon="send-to-mobile"
          color={BLUE}
          onPress={() => void controller.proceedToPayment()}
          style={styles.action}
        />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  content: { paddingTop: 20 },
  contentCompact: { paddingHorizontal: 12 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 19 },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 14, marginTop: 4, textAlign: 'left' },
  phoneField: { marginTop: 14 },
  error: { ...poppins(500), color: ERROR_RED, fontSize: 13, marginTop: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  action: { flexGrow: 1, flexBasis: 110 },
  busy: { alignItems: 'center', paddingVertical: 8 },
  busyTitle: { ...poppins(600), color: DARK_TEXT, fontSize: 16, marginTop: 14, textAlign: 'center' },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch', marginTop: 14 },
});
