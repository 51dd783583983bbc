/*
 * Takes a Mpamba payment from a walk-in vendor in one dialog whose content follows the observables
 * of a `WalkInMpambaState`. The opener creates that state, hands it the way to close the dialog,
 * and disposes of it once the dialog stack reports the dialog gone. In between, the dialog shows
 * one view at a time: sending, waiting, checking again, or entering the number. The views keep
 * nothing themselves; they call the state's methods, and what changes comes back through its
 * observables.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

import { WalkInMpambaState, type WalkInMpambaOperations } from '../mpamba/WalkInMpambaState';

import {
  MPAMBA_BLUE,
  MPAMBA_ERROR_RED,
  MPAMBA_GREY,
  MpambaPhoneEntryView,
  MpambaWaitingView,
} from './MpambaDialogViews';

/** Opens the walk-in Mpamba dialog; its waiting ends when it closes, however it closes. */
export async function openWalkInMpambaDialog(operations: WalkInMpambaOperations): Promise<void> {
  // Declared outside the callback so that the code after the await can still reach the state; it
  // stays null until the callback first runs.
  let state: WalkInMpambaState | null = null;
  await DialogStack.show((close) => {
    // Should the callback run more than once, `??=` keeps the first state, and with it the typed
    // number and any running wait. A plain assignment would replace it and leave the earlier one
    // undisposed.
    state ??= new WalkInMpambaState(operations, () => close());
    return <MobileVendorMpambaDialog state={state} onCancel={() => close()} />;
  });
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null here, so without the cast the `dispose` call would not compile. The `?.`
  // covers a callback that never ran.
  (state as WalkInMpambaState | null)?.dispose();
}

/**
 * The order of the tests decides the view: sending hides everything else, then waiting, and a
 * collection id counts only when neither flag is set. With both flags false, the id "col-1" gives
 * the view with "Check Again", while an empty id gives the phone field. A prompt already sent is
 * thus checked again instead of being offered for sending anew.
 */
export function MobileVendorMpambaDialog({ state, onCancel }: { state: WalkInMpambaState; onCancel: () => void }) {
  const isSending = useObservable(state.isSending);
  const isWaiting = useObservable(state.isWaiting);
  const collectionId = useObservable(state.collectionId);
  const compact = useCompactLayout();
  return (
    <AppDialog label="Mpamba Pay" style={styles.dialog} testID="walkin-mpamba-dialog">
      <AppDialog.Content style={[styles.content, compact ? styles.contentCompact : null]}>
        {isSending ? (
          <_LoadingState />
        ) : isWaiting ? (
          <_WaitingState state={state} onCancel={onCancel} />
        ) : collectionId !== '' ? (
          <_RetryState state={state} onCancel={onCancel} />
        ) : (
          <_PhoneInputState state={state} onCancel={onCancel} />
        )}
      </AppDialog.Content>
    </AppDialog>
  );
}

/**
 * Passes neither hint nor callbacks, so the shared view draws the spinner and title without a
 * button while the prompt is on its way.
 */
function _LoadingState() {
  return <MpambaWaitingView spinnerLabel="Sending payment prompt" title="Sending payment prompt…" />;
}

/**
 * The inner name starts with a capital because the React hooks lint rule recognises a component by
 * it; the outer name, with its underscore, would not pass for one. The views here that call no
 * hooks are plain functions.
 */
const _WaitingState = function WaitingState({ state, onCancel }: { state: WalkInMpambaState; onCancel: () => void }) {
  // Text from the state takes the place of the fixed hint; an empty string means there is none,
  // and the hint is shown.
  const info = useObservable(state.info);
  return (
    <MpambaWaitingView
      spinnerLabel="Waiting for approval"
      title="Waiting for approval…"
      hint={info !== '' ? info : 'Ask the vendor to check their phone and approve the Mpamba prompt.'}
      hintStyle={styles.hint}
      onCheckStatus={() => void state.manualVerify()}
      onClose={onCancel}
    />
  );
};

/**
 * Reached when a collection id is known but nothing is sending or waiting. An error takes
 * precedence over an info text, so at most one box is shown, and none when both are empty. "Check
 * Again" calls the same `manualVerify` as the waiting view, for the payment already begun.
 */
const _RetryState = function RetryState({ state, onCancel }: { state: WalkInMpambaState; onCancel: () => void }) {
  const error = useObservable(state.error);
  const info = useObservable(state.info);
  return (
    <View>
      <Text style={styles.title} role="heading" aria-level={2}>
        Mpamba Pay
      </Text>
      {error !== '' ? (
        <View style={[styles.box, styles.errorBox]} role="alert" testID="walkin-mpamba-error">
          <MaterialIcons name="error-outline" size={20} color={MPAMBA_ERROR_RED} aria-hidden />
          <Text style={[styles.boxText, { color: MPAMBA_ERROR_RED }]}>{error}</Text>
        </View>
      ) : info !== '' ? (
        <View style={[styles.box, styles.infoBox]} testID="walkin-mpamba-info">
          <MaterialIcons name="info-outline" size={20} color="#7A3D00" aria-hidden />
          <Text style={[styles.boxText, { color: '#7A3D00' }]}>{info}</Text>
        </View>
      ) : null}
      <View style={styles.actions}>
        <AppButton label="Cancel" mode="outlined" color={MPAMBA_GREY} onPress={onCancel} style={styles.action} />
        <AppButton
          label="Check Again"
          icon="refresh"
          color={MPAMBA_BLUE}
          onPress={() => void state.manualVerify()}
          style={styles.action}
        />
      </View>
    </View>
  );
};

/**
 * Binds the shared phone view to the state. Typing and clearing both go through `setPhone`, so the
 * field shows what the state holds, and the keyboard's submit key reaches `proceed` just as the
 * button does.
 */
const _PhoneInputState = function PhoneInputState({
  state,
  onCancel,
}: {
  state: WalkInMpambaState;
  onCancel: () => void;
}) {
  const phone = useObservable(state.phoneText);
  const error = useObservable(state.error);
  return (
    <MpambaPhoneEntryView
      header={<_PhoneHeader />}
      phone={phone}
      error={error}
      onChangePhone={(text) => state.setPhone(text)}
      onClearPhone={() => state.setPhone('')}
      onSubmit={() => void state.proceed()}
      submitLabel="Proceed"
      onCancel={onCancel}
      placeholder="e.g. 0881234567"
      fieldLabel="Vendor phone number"
      fieldTestID="walkin-mpamba-phone"
      errorTestID="walkin-mpamba-error"
    >
      <View style={styles.chips}>
        <_Chip text="08XXXXXXXX" />
        <_Chip text="2658XXXXXXXX" />
      </View>
    </MpambaPhoneEntryView>
  );
};

/**
 * Needs no state, so it can be handed over as a ready element. The icon is hidden from screen
 * readers because the heading beside it already says what the dialog is.
 */
function _PhoneHeader() {
  return (
    <>
      <View style={styles.head}>
        <View style={styles.tile}>
          <MaterialIcons name="phone-android" size={26} color={MPAMBA_BLUE} aria-hidden />
        </View>
        <View style={styles.headTexts}>
          <Text style={styles.title} role="heading" aria-level={2}>
            Mpamba Pay
          </Text>
          <Text style={styles.hint}>Mobile Money Collection</Text>
        </View>
      </View>
      <Text style={styles.label}>Vendor Phone Number</Text>
      <Text style={styles.hint}>
        {"Enter the vendor's TNM Mpamba number. They will receive a prompt to approve the payment."}
      </Text>
    </>
  );
}

/**
 * A label showing an accepted number format; it has no press handler, so touching it does not fill
 * the field.
 */
function _Chip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * Two action buttons of basis 110 with a gap of 8 fit side by side from a row width of 228; below
 * that they wrap, and each grows to the full width.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  content: { paddingTop: 20 },
  contentCompact: { paddingHorizontal: 12 },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 12 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: '#E3F2FD',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  headTexts: { flexShrink: 1 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 19 },
  label: { ...poppins(600), color: DARK_TEXT, fontSize: 15 },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 14, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { borderRadius: 999, backgroundColor: '#F1F5F9', paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { ...poppins(600), color: DARK_TEXT, fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  action: { flexGrow: 1, flexBasis: 110 },
  box: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 12, padding: 12, marginTop: 12 },
  boxText: { ...poppins(500), fontSize: 14, marginLeft: 10, flex: 1 },
  errorBox: { backgroundColor: '#FFEBEE', borderWidth: 1, borderColor: '#EF9A9A' },
  infoBox: { backgroundColor: '#FFF3E0', borderWidth: 1, borderColor: '#EF6C00' },
});
