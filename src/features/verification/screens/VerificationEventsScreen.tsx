/*
 * Lists the events an officer can check tickets for and hands the tapped one to the check-in
 * controller. The screen subscribes to the events controller's observables, and a change in them
 * renders it again with one of four bodies: loading, error, empty or the list. Search text goes
 * into the controller and comes back as its filtered rows, so no copy of the list is held here.
 * Cards ask for their download state on their own, which lets the list appear before those answers
 * arrive.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { SearchBand } from '@/core/chrome/SearchBand';
import { useBranding } from '@/core/chrome/useBranding';
import { ErrorState, LoadingState } from '@/core/chrome/ListState';
import { formatDate } from '@/core/format/formatDate';
import { RouteOwnerContext } from '@/core/state/RouteOwnerContext';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { EventSummary } from '@/data/models/EventModel';
import { EventsController } from '@/core/events/EventsController';

import { GATE_GREEN, pickerBandColors } from '../components/verificationColors';
import { CheckinController } from '../controllers/CheckinController';

/**
 * Weekday, day, month and 24-hour time, without a year: events a year apart can differ by their
 * weekday alone.
 */
export const PICKER_DATE_PATTERN = 'EEE dd MMM • HH:mm';

/** The event picker of gate verification: the council's events, each opening its gate. */
export function VerificationEventsScreen() {
  const controller = useController(EventsController, () => new EventsController());
  // The value is dropped on purpose: the subscription is what matters, because the filtered rows
  // below are a plain read and would go stale if a change of events did not render the screen.
  useObservable(controller.events);
  const isLoading = useObservable(controller.isLoading);
  const errorMessage = useObservable(controller.errorMessage);
  const searchQuery = useObservable(controller.searchQuery);
  const band = pickerBandColors(useBranding());
  // Read during render because a hook cannot run inside the press handler; the tap passes it on to
  // the check-in controller.
  const owner = useContext(RouteOwnerContext);
  const filtered = controller.filtered;

  // The order decides what wins: loading hides an old error, and an error hides rows already held.
  // With three events loaded and a non-empty message, the officer sees the error and its retry
  // button, not the three rows. An empty message means no error.
  let body;
  if (isLoading) {
    body = <LoadingState color={GATE_GREEN} label="Loading events" />;
  } else if (errorMessage !== '') {
    body = (
      <ErrorState
        message={errorMessage}
        retryLabel="Retry"
        color={GATE_GREEN}
        onRetry={() => void controller.refresh()}
        messageStyle={styles.message}
        retryStyle={styles.retry}
      />
    );
  } else if (filtered.length === 0) {
    // Reached both when there are no events and when the search matches none. There is no pull to
    // refresh here, so the app bar's button is the way to reload.
    body = (
      <View style={styles.center}>
        <Text style={styles.message}>No events found</Text>
      </View>
    );
  } else {
    // The index in the key keeps keys unique when an id occurs twice: id 7 in rows 0 and 1 gives
    // "7-0" and "7-1". In return, a card whose position changes is mounted afresh and asks for its
    // download state again.
    body = (
      <FlatList
        data={filtered}
        keyExtractor={(event, index) => `${event.id}-${index}`}
        renderItem={({ item }) => <EventPickerCard event={item} onOpen={() => CheckinController.open(item, owner)} />}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} colors={[GATE_GREEN]} />
        }
      />
    );
  }

  return (
    <View style={styles.screen} testID="verification-events">
      <CouncilAppBar
        title="Select Event"
        showBack
        actions={<AppBarIconButton icon="refresh" label="Refresh" onPress={() => void controller.refresh()} />}
      />
      <OfflineBanner />
      <SearchBand
        from={band.from}
        to={band.to}
        value={searchQuery}
        onChangeText={(text) => controller.setSearchQuery(text)}
        placeholder="Search events..."
        label="Search events"
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The badge starts hidden and appears when the look-up answers yes. In the compact layout the icon
 * moves above the texts, the title may take two lines and the chevron is left out.
 */
function EventPickerCard({ event, onOpen }: { event: EventSummary; onOpen: () => void }) {
  const [hasDownload, setHasDownload] = useState(false);
  const compact = useCompactLayout();
  useEffect(() => {
    // Asked once per card: a download made later shows when the picker is opened again.
    let shown = true;
    // A failed look-up is swallowed and leaves the badge as it was, so the event can still be
    // opened.
    CheckinController.hasDownload(event.id).then(
      (has) => {
        // The answer may arrive after the list has unmounted the card or the id has changed; it is
        // then dropped.
        if (shown) setHasDownload(has);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [event.id]);

  return (
    <Pressable
      style={({ pressed }) => [styles.card, compact ? styles.cardStacked : null, pressed ? styles.pressed : null]}
      onPress={onOpen}
      accessibilityRole="button"
      testID={`picker-event-${event.id}`}
    >
      <View style={styles.iconTile}>
        <MaterialIcons name="event" size={26} color={GATE_GREEN} />
      </View>
      <View style={compact ? styles.cardTextsStacked : styles.cardTexts}>
        <Text style={styles.cardTitle} numberOfLines={compact ? 2 : 1} ellipsizeMode="tail">
          {event.title}
        </Text>
        <Text style={styles.cardLine}>{event.venueName}</Text>
        <Text style={styles.cardLine}>{formatDate(event.startTime, PICKER_DATE_PATTERN)}</Text>
        {hasDownload ? (
          <View style={styles.downloaded}>
            <View style={styles.dot} />
            <Text style={styles.downloadedText}>Offline tickets downloaded</Text>
          </View>
        ) : null}
      </View>
      {compact ? null : <MaterialIcons name="chevron-right" size={26} color="#6B7280" />}
    </Pressable>
  );
}

/**
 * The icon tile appends 1A to the brand colour as hex alpha, 26 of 255 or about 10 percent, which
 * works while that colour is a six-digit hex string. The zero minimum width on the card texts lets
 * a long title shrink and end in an ellipsis instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { ...poppins(500), marginTop: 12, textAlign: 'center', color: DARK_TEXT, fontSize: 15 },
  // The picker's error reads one size larger and its button is rounder than the list's standard.
  retry: { borderRadius: 14 },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 14,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  // Narrow for its text: the icon above the texts, which then take the card's width.
  cardStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  cardTextsStacked: { alignSelf: 'stretch', marginTop: 10 },
  pressed: { opacity: 0.85 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: `${BRAND_GREEN}1A`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, marginHorizontal: 12, minWidth: 0 },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  cardLine: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 1 },
  downloaded: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: GATE_GREEN, marginRight: 6 },
  downloadedText: { ...poppins(600), color: '#166534', fontSize: 12 },
});
