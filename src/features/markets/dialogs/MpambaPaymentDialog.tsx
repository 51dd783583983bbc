/*
 * Takes a Mpamba payment from a registered vendor in a dialog driven by an `MpambaController`. The
 * opener prepares the controller, attaches the dialog's close function and the question about a
 * second prompt, and ends the controller after the dialog has gone. The dialog itself only chooses
 * between two waiting views and the phone entry, following the controller's observables.
 */
import { StyleSheet, Text } from 'react-native';

import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { MpambaController } from '../mpamba/MpambaController';

import { confirmAnotherPrompt } from './ConfirmAnotherDialog';
import { MpambaPhoneEntryView, MpambaWaitingView } from './MpambaDialogViews';

/**
 * Opens the registered vendor's Mpamba dialog with a controller of its own. Closing the dialog,
 * by its buttons, an outcome or Back, ends the controller and so its waiting.
 */
export async function openMpambaPaymentDialog(vendorResult: VendorLookupResult): Promise<void> {
  const controller = new MpambaController();
  // Awaited before the dialog is shown, so its first render already finds the controller prepared
  // for this vendor.
  await controller.initializeForSession(vendorResult);
  await DialogStack.show((close) => {
    // The close function exists only inside this callback, so the controller is attached here,
    // before the dialog is drawn and "Pay Now" can be pressed. A further run of the callback
    // attaches the newest close function.
    controller.attachDialog(() => close(), confirmAnotherPrompt);
    return <MpambaPaymentDialog controller={controller} onCancel={() => close()} />;
  });
  // Ends the status requests, not the payment: a prompt still pending stays remembered, and the
  // controller asks before sending another.
  controller.onClose();
}

/**
 * Initiating is tested before polling, and the phone entry is what remains when neither holds.
 * That includes the time after polling has used up its requests: the dialog then stays open and
 * returns to the number.
 */
export function MpambaPaymentDialog({ controller, onCancel }: { controller: MpambaController; onCancel: () => void }) {
  const isInitiating = useObservable(controller.isInitiating);
  const isPolling = useObservable(controller.isPolling);
  const compact = useCompactLayout();
  return (
    <AppDialog label="Mpamba Payment" style={styles.dialog} testID="mpamba-dialog">
      <AppDialog.Content style={[styles.content, compact ? styles.contentCompact : null]}>
        {isInitiating ? (
          <MpambaWaitingView spinnerLabel="Initiating payment" title="Initiating payment..." />
        ) : isPolling ? (
          <MpambaWaitingView
            spinnerLabel="Waiting for payment"
            title="Waiting for payment confirmation..."
            hint="Ask customer to check their phone and approve the payment"
            onCheckStatus={() => void controller.manualVerifyPayment()}
            onClose={onCancel}
          />
        ) : (
          <_PhoneView controller={controller} onCancel={onCancel} />
        )}
      </AppDialog.Content>
    </AppDialog>
  );
}

/**
 * Binds the shared phone view to the controller, with no clear callback passed.
 */
const _PhoneView = function PhoneView({
  controller,
  onCancel,
}: {
  controller: MpambaController;
  onCancel: () => void;
}) {
  // The controller may rewrite this value: on "Pay Now" the typed 0881234567 becomes 265881234567,
  // and the field follows.
  const phone = useObservable(controller.phoneText);
  const errorMessage = useObservable(controller.errorMessage);
  return (
    <MpambaPhoneEntryView
      header={
        <>
          <Text style={styles.title} role="heading" aria-level={2}>
            Mpamba Payment
          </Text>
          <Text style={styles.hint}>{"Enter the customer's TNM Mpamba phone number"}</Text>
        </>
      }
      phone={phone}
      error={errorMessage}
      onChangePhone={(text) => controller.setPhoneText(text)}
      onSubmit={() => void controller.proceedToPayment()}
      submitLabel="Pay Now"
      onCancel={onCancel}
      placeholder="e.g., 0881234567 or 265881234567"
      fieldLabel="Phone number"
      fieldTestID="mpamba-phone"
      errorTestID="mpamba-error"
      fieldStyle={styles.phoneField}
    />
  );
};

/**
 * `contentCompact` is applied after `content` and sets only the horizontal padding, so the top
 * padding of 20 holds in both layouts.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  content: { paddingTop: 20 },
  contentCompact: { paddingHorizontal: 12 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 19 },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 14, marginTop: 4, textAlign: 'left' },
  phoneField: { marginTop: 14 },
});
