/*
 * Shows an officer the assigned market, the state of the device record and the ways to collect a
 * fee or handle offline receipts. The view combines two controllers, one for the assignments and
 * one for offline receipting, and picks a single body from their state: loading, error, nothing
 * assigned, or the full list of cards. A time-out armed on opening keeps a slow device record from
 * holding the loading state for ever. Refreshing loads the assignments first and the offline data
 * after them, and the cards pass the shown market on to the routes that collect from a vendor.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { EmptyState, LoadingState } from '@/core/chrome/ListState';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { DebugLog } from '@/core/log/DebugLog';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { MarketAssignment } from '@/data/models/MarketModel';
import { DEVICE_STATUS, type DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';
import { type MarketOfflineController, sharedMarketOfflineController } from '@/core/offline/MarketOfflineController';
import { hasRoute } from '@/routes/RouteNames';

import { ActionCard } from '../components/ActionCard';
import { PayButton } from '../components/PayButton';
import { MarketController } from '../controllers/MarketController';
import { openMarketRoute } from '../controllers/openMarketRoute';
import { MarketRoutes } from '../marketRoutes';

const GREEN = BRAND_GREEN;
const RED_TEXT = '#C62828';

/** How long the device record may load before the screen stops waiting for it. */
export const DEVICE_INFO_TIMEOUT_MS = 5000;

/** The Collect screen: the officer's assigned market, the device card and where to collect. */
export function MarketAssignmentScreen() {
  const controller = useController(MarketController, () => new MarketController());
  // Kept in state so that the same controller object serves the screen for as long as it is
  // mounted. The time-out's effect depends on that object and would be armed again if it changed
  // between renders.
  const [offline] = useState(sharedMarketOfflineController);
  return <MarketAssignmentView controller={controller} offline={offline} />;
}

/** The device record's time-out while the screen is open; returns the cancel for a refresh. */
function useDeviceInfoTimeout(offline: MarketOfflineController): () => void {
  // Starts as a function that does nothing, so the cancel can be called before the effect has run.
  const cancelRef = useRef<() => void>(() => undefined);
  // Keeps one identity across renders and looks up the ref only when called, so a caller holding
  // an older copy still reaches the stop function of the time-out armed last.
  const cancel = useCallback(() => cancelRef.current(), []);
  // Runs after the first render and again only if the controller object changes. In that case the
  // clean-up stops the old time-out before the new one is armed, so two never run side by side.
  useEffect(() => {
    const stop = offline.stopWaitingForDeviceInfoAfter(DEVICE_INFO_TIMEOUT_MS);
    cancelRef.current = stop;
    return () => {
      stop();
      // A refresh may finish after the screen has closed. By then the ref holds a function that
      // does nothing, so the late cancel does not call a stop function that has already been used.
      cancelRef.current = () => undefined;
    };
  }, [offline]);
  return cancel;
}

/** The Collect screen's body for one market controller and the offline receipting controller. */
export function MarketAssignmentView({
  controller,
  offline,
}: {
  controller: MarketController;
  offline: MarketOfflineController;
}) {
  // Both loading flags are watched because either controller can keep the body in its loading
  // state.
  const isLoading = useObservable(controller.isLoading);
  const offlineLoading = useObservable(offline.isLoading);
  const errorMessage = useObservable(controller.errorMessage);
  const assignments = useObservable(controller.assignments);
  const cancelTimeout = useDeviceInfoTimeout(offline);
  DebugLog.write(`[MarketAssignmentScreen] ctrl.isLoading=${isLoading}, offlineCtrl.isLoading=${offlineLoading}`);

  // The steps run one after the other, and the time-out is cancelled last, when both loads have
  // finished. Until then it is still armed and can end a wait that lasts too long.
  const refresh = async (): Promise<void> => {
    await controller.loadAssignments();
    await offline.refreshAll();
    cancelTimeout();
  };
  // Reloads in the same order as refresh, but does not touch the time-out.
  const tryAgain = async (): Promise<void> => {
    await controller.loadAssignments();
    await offline.refreshAll();
  };

  // The order of the tests decides what wins. Loading comes before the error, so an earlier
  // message is hidden while a new attempt runs. The error comes before the empty list, because a
  // failed load can also leave no assignments, and telling the officer that none are assigned
  // would then be misleading.
  let body;
  if (isLoading || offlineLoading) {
    body = <LoadingState color={GREEN} label="Loading" caption="Loading data..." />;
  } else if (errorMessage !== '') {
    body = (
      <View style={styles.center} testID="collect-error">
        <MaterialIcons name="error-outline" size={56} color="#C62828" />
        <Text style={styles.message}>{errorMessage}</Text>
        <PayButton label="Try Again" icon="refresh" variant="filled" color={GREEN} onPress={() => void tryAgain()} />
      </View>
    );
  } else if (assignments.length === 0) {
    body = <_NoAssignmentView />;
  } else {
    // The list has at least one entry here, so the fallback to the first finds a market when the
    // controller names none. With two inactive markets, for example, the first is shown.
    const shown = controller.shownAssignment ?? assignments[0];
    // The two vendor cards pass the shown market along with the route, since a fee is collected
    // for that market. The three receipt cards open their routes without it.
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        {shown ? <_AssignmentCard assignment={shown} /> : null}
        <_DeviceInfoCard offline={offline} />
        <Text style={styles.heading} role="heading" aria-level={2}>
          Collect a Fee
        </Text>
        <_VendorTypeCard
          title="Registered Vendor"
          subtitle="Look up a vendor code and collect"
          icon="badge"
          color={GREEN}
          onPress={() => openMarketRoute(MarketRoutes.registeredVendor, 'Registered Vendor', hasRoute, shown)}
        />
        <_VendorTypeCard
          title="Walk-in Vendor"
          subtitle="Collect from an unregistered vendor"
          icon="directions-walk"
          color="#00796B"
          onPress={() => openMarketRoute(MarketRoutes.mobileVendor, 'Walk-in Vendor', hasRoute, shown)}
        />
        <Text style={styles.heading} role="heading" aria-level={2}>
          Select Your Action
        </Text>
        <_VendorTypeCard
          title="Issue Receipt"
          subtitle="Create offline receipt without internet"
          icon="receipt"
          color="#1565C0"
          onPress={() => openMarketRoute(MarketRoutes.issueOfflineReceipt, 'Issue Receipt', hasRoute)}
        />
        <_VendorTypeCard
          title="Sync Offline Receipts"
          subtitle="Upload pending receipts manually"
          icon="sync"
          color={ORANGE_TEXT}
          onPress={() => openMarketRoute(MarketRoutes.syncUpload, 'Sync Offline Receipts', hasRoute)}
        />
        <_VendorTypeCard
          title="Receipt History"
          subtitle="View all issued offline receipts"
          icon="history"
          color="#6A1B9A"
          onPress={() => openMarketRoute(MarketRoutes.receiptHistory, 'Receipt History', hasRoute)}
        />
      </ScrollView>
    );
  }

  // The app bar and the offline banner sit outside the chosen body, so Refresh can be reached in
  // every state, including the error and the empty one.
  return (
    <View style={styles.screen} testID="markets-collect">
      <CouncilAppBar
        title="Collect"
        showBack
        actions={<AppBarIconButton icon="refresh" label="Refresh" onPress={() => void refresh()} />}
      />
      <OfflineBanner />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Declared below the view that uses it, which works because the view reads the name only when it
 * renders, after the whole module has been evaluated. The same holds for the card components
 * further down.
 */
const _VendorTypeCard = ActionCard;

/** The card's market line: the name, or the start of the id when the server sent no name. */
export function assignmentTitle(assignment: MarketAssignment): string {
  if (assignment.marketName !== '') return assignment.marketName;
  // An id of 0123456789abc gives "Market ID: 01234567...". slice does not fail on a shorter id, so
  // m-42 is kept whole, and the dots are added in either case.
  return `Market ID: ${assignment.marketId.slice(0, 8)}...`;
}

/**
 * In the compact layout the icon moves above the texts and the name may take three lines instead
 * of one. An empty section name leaves its line out, so the card does not show a gap.
 */
const _AssignmentCard = function AssignmentCard({ assignment }: { assignment: MarketAssignment }) {
  const compact = useCompactLayout();
  return (
    <View style={[styles.assignment, compact ? styles.stacked : null]} testID="assignment-card">
      <DiagonalGradient from="#0D47A1" to={GREEN} />
      <View style={styles.assignmentIcon}>
        <MaterialIcons name="store" size={28} color="#FFFFFF" />
      </View>
      <View style={compact ? styles.assignmentTextsStacked : styles.assignmentTexts}>
        {/* The pill beside the caption leaves the name the card's whole width. */}
        <View style={styles.captionRow}>
          <Text style={styles.assignmentCaption}>Your Assigned Market</Text>
          <View style={styles.activePill}>
            <Text style={styles.activeText}>ACTIVE</Text>
          </View>
        </View>
        {/* One line, unless large text leaves too little room for the name to be read. */}
        <Text style={styles.assignmentName} numberOfLines={compact ? 3 : 1} ellipsizeMode="tail">
          {assignmentTitle(assignment)}
        </Text>
        {assignment.sectionName !== '' ? <Text style={styles.assignmentSection}>{assignment.sectionName}</Text> : null}
      </View>
    </View>
  );
};

/** The device status's colour: green when active, orange while pending, red for anything else. */
export function deviceStatusColor(status: string): string {
  // The comparison is exact, so a status in another letter case, an empty one or one not known
  // here falls through to red. A status added later therefore stands out until it is given a
  // colour of its own.
  if (status === DEVICE_STATUS.active) return GREEN;
  if (status === DEVICE_STATUS.pending) return ORANGE_TEXT;
  return RED_TEXT;
}

/** The device identity for offline receipting, as the offline receipting controller holds it. */
const _DeviceInfoCard = function DeviceInfoCard({ offline }: { offline: MarketOfflineController }) {
  // Null as long as no device record is held. The card subscribes by itself, so it can change when
  // the record arrives without anything being passed down by the view.
  const info: DeviceInfoLocal | null = useObservable(offline.deviceInfo);
  const isLoading = useObservable(offline.isLoading);
  // One line, unless large text leaves too little room for the fingerprint to be read whole.
  const compact = useCompactLayout();
  // The card keeps its place and its test id when there is no record, and tells the officer how to
  // ask for it again. Everything below this return can rely on a record being present.
  if (!info) {
    return (
      <View style={styles.device} testID="device-info-card">
        {isLoading ? (
          <ActivityIndicator size="small" color={GREEN} />
        ) : (
          <MaterialIcons name="info-outline" size={22} color={SECONDARY_TEXT} aria-hidden />
        )}
        <Text style={styles.deviceText}>
          {isLoading ? 'Loading device info...' : 'Device info not available. Pull to refresh.'}
        </Text>
      </View>
    );
  }
  // One colour serves both the dot and the text, so they cannot disagree. The status is also
  // written out as a word, so it does not depend on colour alone.
  const color = deviceStatusColor(info.status);
  return (
    <View style={[styles.device, styles.deviceKnown]} testID="device-info-card">
      <View style={styles.deviceLine}>
        <MaterialIcons name="phone-android" size={22} color={SECONDARY_TEXT} aria-hidden />
        <Text style={styles.deviceId} numberOfLines={compact ? 3 : 1} ellipsizeMode="tail">
          {`Device: ${info.deviceFingerprint}`}
        </Text>
      </View>
      <View style={styles.deviceLine}>
        <View style={[styles.statusDot, { backgroundColor: color }]} />
        <Text style={[styles.deviceStatus, { color }]} testID="device-status">
          {`Status: ${info.status}`}
        </Text>
      </View>
    </View>
  );
};

/**
 * Reached only when nothing is loading and there is no error, so the message speaks of a list that
 * really is empty.
 */
function _NoAssignmentView() {
  return (
    <EmptyState
      icon="assignment-late"
      iconSize={72}
      title="No Market Assigned"
      text="You have not been assigned to any market yet. Please contact your supervisor."
      titleStyle={styles.emptyTitle}
      textStyle={styles.emptyText}
      testID="no-assignment"
    />
  );
}

/**
 * Several styles here are meant to be laid over another, and the later one in the array wins:
 * stacked turns the assignment card's row into a column, and deviceKnown does the same for the
 * device card. Swapping the order in those arrays would bring the row back.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { ...poppins(500), marginTop: 12, textAlign: 'center', color: DARK_TEXT, fontSize: 14 },
  // One size larger than the lists' standard empty state.
  emptyTitle: { fontSize: 18 },
  emptyText: { marginTop: 6, fontSize: 14 },
  scroll: { padding: 16, paddingBottom: 32 },
  assignment: {
    borderRadius: 18,
    overflow: 'hidden',
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  assignmentIcon: {
    width: 50,
    height: 50,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  assignmentTexts: { flex: 1, marginLeft: 12 },
  captionRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  assignmentTextsStacked: { marginVertical: 10, alignSelf: 'stretch' },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  assignmentCaption: { ...poppins(500), color: '#FFFFFF', fontSize: 12, flexShrink: 1 },
  assignmentName: { ...poppins(800), color: '#FFFFFF', fontSize: 17, marginTop: 2 },
  assignmentSection: { ...poppins(400), color: '#FFFFFF', fontSize: 12 },
  activePill: {
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: '#1B5E20',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  activeText: { ...poppins(700), color: '#FFFFFF', fontSize: 11, letterSpacing: 1 },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 14,
    marginTop: 14,
  },
  deviceText: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13, marginLeft: 10, flex: 1 },
  deviceKnown: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  deviceLine: { flexDirection: 'row', alignItems: 'center' },
  // The fingerprint in a fixed-width face, so that look-alike letters can be told apart when read out.
  deviceId: { fontFamily: 'monospace', color: DARK_TEXT, fontSize: 14, marginLeft: 10, flex: 1, minWidth: 0 },
  statusDot: { width: 10, height: 10, borderRadius: 5, marginLeft: 6, marginRight: 6 },
  deviceStatus: { ...poppins(700), fontSize: 13, marginLeft: 10 },
  heading: { ...poppins(700), color: DARK_TEXT, fontSize: 16, marginTop: 22, marginBottom: 12 },
});
