/*
 * Takes a fee from a walk-in vendor: the officer accepts or changes the configured amount,
 * confirms it, then picks cash or Mpamba. The screen turns the route argument into an assignment,
 * a wrapper ties a controller to it, and the body draws loading, failure or the form from the
 * controller's observables. The text being typed, the confirmed flag and the error message live in
 * the body, while the agreed amount lives in the controller. The payment buttons are mounted only
 * after a confirm, so the controller has received a parsed amount before either can be pressed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { LoadingState } from '@/core/chrome/ListState';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { groupAmount } from '@/core/format/money';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, inputStyle, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { MarketAssignment } from '@/data/models/MarketModel';

import { PayButton } from '../components/PayButton';
import { MobileVendorCollectionController, parseAmount } from '../controllers/MobileVendorCollectionController';
import { openWalkInMpambaDialog } from '../dialogs/MobileVendorMpambaDialog';

const GREEN = BRAND_GREEN;
const BLUE = '#0D47A1';

/** The walk-in screen: an unregistered vendor's fee for the assigned market, in cash or by Mpamba. */
export function MobileVendorScreen() {
  const assignment = MarketAssignment.fromArg(useRouteArg<unknown>());
  // Without a usable assignment the screen stops here with a message. The controller is created in
  // the child component below, so none is made for a missing assignment, and the hook there is
  // still called on each of its renders.
  if (!assignment) {
    return (
      <View style={styles.screen}>
        <CouncilAppBar title="Mobile Vendor" showBack />
        <View style={styles.center}>
          <Text style={styles.message}>No market assignment found. Please go back and try again.</Text>
        </View>
      </View>
    );
  }
  return <_MobileVendorView assignment={assignment} />;
}

const _MobileVendorView = function MobileVendorView({ assignment }: { assignment: MarketAssignment }) {
  // The factory closes over the assignment of the render in which it runs; a later render with
  // another assignment does not by itself change a controller that already exists.
  const controller = useController(
    MobileVendorCollectionController,
    () => new MobileVendorCollectionController(assignment),
  );
  // Keeps an already made controller in step with the current route. This is a plain property and
  // not an observable, so it has to be written before the body below renders and reads it for the
  // header.
  controller.assignment = assignment;
  return (
    <View style={styles.screen} testID="mobile-vendor">
      <CouncilAppBar
        title="Mobile Vendor"
        subtitle={assignment.marketName === '' ? undefined : assignment.marketName}
        showBack
      />
      <OfflineBanner />
      <MobileVendorBody controller={controller} />
    </View>
  );
};

/** The screen below its bar, drawn from the controller's state; the amount entry is the screen's own. */
export function MobileVendorBody({ controller }: { controller: MobileVendorCollectionController }) {
  // These subscriptions and the state below them must stay above the early returns: React needs
  // the same hooks in the same order on each render, whether the body is loading, failed or ready.
  const isLoading = useObservable(controller.isLoading);
  const feeDefinitionId = useObservable(controller.feeDefinitionId);
  const amount = useObservable(controller.amount);
  // Until the officer types, the field holds the configured fee (200 where the market asks 200).
  const [typed, setTyped] = useState<string | null>(null);
  // Null means nothing typed yet, and an empty string means the officer cleared the field, so this
  // must be ?? and not ||. With amount 200, null gives '200', while '' stays empty instead of
  // springing back to '200'.
  const text = typed ?? amountText(amount);
  // Chooses between the entry field and the confirmed panel, and decides whether the payment
  // buttons exist. Confirm sets it and Edit clears it.
  const [confirmed, setConfirmed] = useState(false);
  // An empty string means no error; the input uses that test both for the red border and for the
  // message below the field.
  const [amountError, setAmountError] = useState('');

  // Tested before the fee definition, because the id can still be empty while the configuration is
  // on its way and would otherwise show the failure panel. The typed text and the flag belong to
  // this component, so they survive a change to loading and back.
  if (isLoading) {
    return (
      <LoadingState
        color={GREEN}
        label="Loading"
        caption="Loading fee configuration..."
        captionStyle={styles.loadingCaption}
      />
    );
  }
  // An empty id once loading has ended is the sign that no fee configuration is held. Retry asks
  // the controller to fetch again, and the body moves on by itself when the observables change.
  if (feeDefinitionId === '') {
    return (
      <View style={styles.center} testID="fee-config-error">
        <MaterialIcons name="error-outline" size={56} color="#C62828" aria-hidden />
        <Text style={styles.title}>Could not load fee configuration</Text>
        <Text style={styles.message}>Please check your market assignment or contact support.</Text>
        <Button
          mode="contained"
          buttonColor={GREEN}
          textColor="#FFFFFF"
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          onPress={() => void controller.fetchFeeConfiguration()}
          style={styles.retry}
          contentStyle={styles.retryContent}
          labelStyle={styles.buttonLabel}
        >
          Retry
        </Button>
      </View>
    );
  }

  // Parses the visible text rather than the typed state, so a configured fee can be confirmed
  // untouched. For example '1,500' becomes 1500 and is stored, while '-5' parses to null and sets
  // the error.
  const confirm = () => {
    const value = parseAmount(text);
    // Leaves before the controller is touched, so a refused entry keeps the last good amount:
    // after 250 and then '-5' the controller still holds 250.
    if (value === null) {
      setAmountError('Enter a valid amount greater than 0.');
      return;
    }
    // The confirmed panel and both payment buttons read the amount from the controller, not from
    // the field, so the parsed value has to be stored there for them to show it.
    controller.setAmount(value);
    setConfirmed(true);
    setAmountError('');
  };

  const { assignment } = controller;
  // With keyboardShouldPersistTaps set to 'handled', a tap on Confirm Amount reaches the button
  // while the keyboard is open; the default would spend that first tap on closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <DiagonalGradient from={BLUE} to={GREEN} />
        <MaterialIcons name="store" size={28} color="#FFFFFF" aria-hidden />
        <View style={styles.headerTexts}>
          <Text style={styles.headerTitle}>
            {assignment.marketName === '' ? 'Your Assigned Market' : assignment.marketName}
          </Text>
          <Text style={styles.headerSubtitle}>
            {assignment.sectionName === '' ? 'Mobile Vendor Collection' : assignment.sectionName}
          </Text>
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>WALK-IN</Text>
        </View>
      </View>

      <View style={styles.card}>
        {confirmed ? (
          <_ConfirmedAmount controller={controller} onEdit={() => setConfirmed(false)} />
        ) : (
          <_AmountInput
            text={text}
            onChangeText={(next) => {
              // The officer is mending it: the complaint about the last try no longer applies.
              setTyped(next);
              setAmountError('');
            }}
            error={amountError}
            onConfirm={confirm}
          />
        )}
      </View>

      {confirmed ? <_PaymentButtons controller={controller} /> : null}

      <View style={styles.infoBox}>
        <MaterialIcons name="info-outline" size={20} color={BLUE} aria-hidden />
        <Text style={styles.infoText}>
          This collection is for a walk-in (unregistered) vendor. The fee amount is based on your market configuration.
        </Text>
      </View>
    </ScrollView>
  );
}

/** An amount as the officer would type it: 200, 1500.75. */
const amountText = (amount: number): string => (Number.isFinite(amount) ? String(amount) : '');

/**
 * Controlled input that keeps no state of its own. It is unmounted once the amount is confirmed,
 * so the text has to live in the body for Edit to bring back what was typed. The keyboard's done
 * key and the button both call onConfirm, which keeps validation in one place.
 */
const _AmountInput = function AmountInput({
  text,
  onChangeText,
  error,
  onConfirm,
}: {
  /**
   * Raw text as typed, commas and all; it is parsed on confirm and not on each keystroke.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Empty for no error; anything else is shown under the field as an alert.
   */
  error: string;
  onConfirm: () => void;
}) {
  return (
    <View>
      <Text style={styles.cardHeading} role="heading" aria-level={2}>
        Fee Amount (MWK)
      </Text>
      <Text style={styles.hint}>Enter the market fee amount to collect from this vendor.</Text>
      <View style={[styles.field, error !== '' ? styles.fieldError : null]}>
        <MaterialIcons name="payments" size={22} color={SECONDARY_TEXT} aria-hidden />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onConfirm}
          placeholder="0"
          placeholderTextColor={SECONDARY_TEXT}
          keyboardType="decimal-pad"
          inputMode="decimal"
          returnKeyType="done"
          style={styles.input}
          accessibilityLabel="Fee amount in MWK"
          testID="walk-in-amount"
        />
      </View>
      {error !== '' ? (
        <Text style={styles.errorText} role="alert" testID="walk-in-amount-error">
          {error}
        </Text>
      ) : null}
      <PayButton label="Confirm Amount" icon="check-circle" variant="filled" color={GREEN} onPress={onConfirm} />
    </View>
  );
};

/**
 * Shows the stored number and not the typed text, so what the officer sees here is what the
 * controller holds: '2000.75' typed without a comma appears as 'MWK 2,000.75'.
 */
const _ConfirmedAmount = function ConfirmedAmount({
  controller,
  onEdit,
}: {
  controller: MobileVendorCollectionController;
  /**
   * Brings the entry field back; the amount stays in the controller until another valid one is
   * confirmed.
   */
  onEdit: () => void;
}) {
  const amount = useObservable(controller.amount);
  const currency = useObservable(controller.currency);
  return (
    <View style={styles.confirmedRow} testID="walk-in-confirmed">
      <View style={styles.confirmedTexts}>
        <Text style={styles.hint}>Fee Amount</Text>
        <Text style={styles.confirmedAmount}>{`${currency} ${groupAmount(amount)}`}</Text>
      </View>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        style={({ pressed }) => [styles.edit, pressed ? styles.pressed : null]}
      >
        <MaterialIcons name="edit" size={20} color={GREEN} aria-hidden />
        <Text style={styles.editText}>Edit</Text>
      </Pressable>
    </View>
  );
};

/**
 * Offers the two ways to pay for the confirmed amount. Neither call is given the sum: the cash
 * button calls the controller, and the Mpamba button hands the whole controller to its dialog. The
 * amount must therefore be set there before this card is mounted, which the confirmed flag in the
 * body sees to.
 */
const _PaymentButtons = function PaymentButtons({ controller }: { controller: MobileVendorCollectionController }) {
  const amount = useObservable(controller.amount);
  const currency = useObservable(controller.currency);
  // Puts the cash button in its busy state, with 'Processing…' as its label, while a submission
  // runs.
  const isSubmitting = useObservable(controller.isSubmitting);
  // Built once so that both buttons quote the same text, for example 'MWK 1,500' for an amount of
  // 1500.
  const shown = `${currency} ${groupAmount(amount)}`;
  return (
    <View style={styles.card}>
      <Text style={styles.cardHeading} role="heading" aria-level={2}>
        Select Payment Method
      </Text>
      <PayButton
        label="Cash Collection"
        detail={shown}
        icon="payments"
        variant="filled"
        color={GREEN}
        isBusy={isSubmitting}
        busyLabel="Processing…"
        onPress={() => void controller.recordCashCollection()}
      />
      <PayButton
        label="Mpamba Pay"
        detail={shown}
        icon="phone-android"
        variant="outlined"
        color={BLUE}
        onPress={() => void openWalkInMpambaDialog(controller)}
      />
    </View>
  );
};

/**
 * Some of these styles work in pairs. The header wraps, and headerTexts asks for at least 140, so
 * the WALK-IN pill moves to a second line when space is short instead of squeezing the market
 * name. fieldError follows field in the style array so that its red, thicker border wins. The 48
 * minimums keep the input, Edit and Retry large enough to tap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroll: { padding: 16, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 17, textAlign: 'center', marginTop: 12 },
  message: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 14, textAlign: 'center', marginTop: 8 },
  loadingCaption: { textAlign: 'center', marginTop: 8 },
  retry: { marginTop: 20, borderRadius: 12 },
  retryContent: { minHeight: 48, paddingHorizontal: 12 },
  buttonLabel: { ...poppins(600), fontSize: 15 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    borderRadius: 16,
    overflow: 'hidden',
    padding: 16,
  },
  headerTexts: { flex: 1, marginHorizontal: 12, minWidth: 140 },
  headerTitle: { ...poppins(700), color: '#FFFFFF', fontSize: 16 },
  headerSubtitle: { ...poppins(500), color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: '#FFFFFF',
    marginVertical: 4,
  },
  pillText: { ...poppins(700), color: BLUE, fontSize: 12, letterSpacing: 0.5 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginTop: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeading: { ...poppins(700), color: DARK_TEXT, fontSize: 16 },
  hint: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    minHeight: 52,
    paddingLeft: 12,
    borderRadius: inputStyle.borderRadius,
    borderWidth: inputStyle.borderWidth,
    borderColor: '#9CA3AF',
    backgroundColor: inputStyle.fill,
  },
  fieldError: { borderColor: '#C62828', borderWidth: 2 },
  // minWidth 0: the browser's text box otherwise keeps its own width and sticks out of the field.
  input: {
    ...poppins(600),
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    marginRight: 4,
    fontSize: 18,
    color: DARK_TEXT,
    minHeight: 48,
  },
  errorText: { ...poppins(500), color: '#B71C1C', fontSize: 13, marginTop: 6 },
  confirmedRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  confirmedTexts: { flex: 1, minWidth: 120 },
  confirmedAmount: { ...poppins(800), color: GREEN, fontSize: 26 },
  edit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    minWidth: 48,
    flexShrink: 0,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  editText: { ...poppins(600), color: GREEN, fontSize: 16, letterSpacing: 0.5, marginLeft: 6, flexShrink: 0 },
  pressed: { opacity: 0.7 },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    padding: 12,
    marginTop: 14,
    backgroundColor: '#E3F2FD',
    borderWidth: 1,
    borderColor: '#90CAF9',
  },
  infoText: { ...poppins(500), color: BLUE, fontSize: 14, marginLeft: 10, flex: 1 },
});
