/*
 * Draws a searchable list of event cards from state held in an EventsController. The screen
 * subscribes to the controller's observables, so a change there redraws it. Typed text goes to
 * setSearchQuery, comes back through searchQuery, and the cards are drawn from the controller's
 * `filtered` list. The app bar button, the pull gesture and the error state's retry all call the
 * same refresh. Tapping a card navigates to the details route, handing over only the event's id.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { EmptyState, ErrorState, LoadingState } from '@/core/chrome/ListState';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { SearchBand } from '@/core/chrome/SearchBand';
import { useBranding } from '@/core/chrome/useBranding';
import { formatDate } from '@/core/format/formatDate';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { EventSummary } from '@/data/models/EventModel';

import { categoryIcon, eventBrand, withOpacity } from '../components/eventBrand';
import { StatusChip } from '../components/StatusChip';
import { EventsController } from '@/core/events/EventsController';

/**
 * Exported so that other modules can show an event's start in the same format. The bullet has two
 * spaces on each side, which are part of the output.
 */
export const EVENT_DATE_PATTERN = 'EEE, dd MMM yyyy  •  HH:mm';

/** The council's registered events: search, the list from the cache or the server, and its states. */
export function EventsScreen() {
  // The hook gets a factory, not a built controller, so a render does not itself construct a new
  // EventsController. This and the hooks below must stay above any branch, because React matches
  // hooks by call order.
  const controller = useController(EventsController, () => new EventsController());
  // The return value is dropped on purpose: the call is here to redraw the screen when the events
  // change. `filtered` is read below as a plain property, so without this subscription a new set
  // of events could arrive and leave the old cards on screen.
  useObservable(controller.events);
  const isLoading = useObservable(controller.isLoading);
  const errorMessage = useObservable(controller.errorMessage);
  const searchQuery = useObservable(controller.searchQuery);
  const councilName = useObservable(controller.councilName);
  const brand = eventBrand(useBranding());
  // Read anew on each render. It has no subscription of its own here and relies on those to events
  // and searchQuery to bring the render about.
  const filtered = controller.filtered;
  // Read once here and passed to each card, so all the cards switch layout together.
  const compact = useCompactLayout();

  // The order of the tests sets which state wins. Loading hides an earlier error message, and an
  // error hides events that are still held; the list appears only when neither applies and
  // `filtered` has at least one entry.
  let body;
  if (isLoading) {
    body = <LoadingState color={brand.primary} label="Loading events" testID="events-loading" />;
  } else if (errorMessage !== '') {
    body = (
      <ErrorState
        message={errorMessage}
        retryLabel="Try Again"
        color={brand.primary}
        onRetry={() => void controller.refresh()}
        testID="events-error"
      />
    );
  } else if (filtered.length === 0) {
    body = (
      <EmptyState
        icon="event-busy"
        title="No events found"
        text="There are no registered events for your council."
        testID="events-empty"
      />
    );
  } else {
    // The index is part of the key so that two entries with the same id still get distinct keys:
    // id 7 at positions 0 and 3 gives "7-0" and "7-3". The cost is that a row's key changes when
    // filtering moves it. `refreshing` is fixed at false, so the pull spinner is not held open;
    // progress shows through the isLoading branch, which replaces the list.
    body = (
      <FlatList
        data={filtered}
        keyExtractor={(event, index) => `${event.id}-${index}`}
        renderItem={({ item }) => <_EventCard event={item} primary={brand.primary} compact={compact} />}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void controller.refresh()} colors={[brand.primary]} />
        }
        testID="events-list"
      />
    );
  }

  // The bar, banner and search band sit outside `body`, so the search field stays mounted while
  // the area below switches between states. Placed inside a branch, it would be torn down on a
  // switch and lose its focus.
  return (
    <View style={styles.screen}>
      <CouncilAppBar
        title="Registered Events"
        subtitle={councilName}
        showBack
        actions={<AppBarIconButton icon="refresh" label="Refresh" onPress={() => void controller.refresh()} />}
      />
      <OfflineBanner />
      <SearchBand
        from={brand.bandFrom}
        to={brand.bandTo}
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
 * One cell of the card's figures row. Its style has flex 1, so the three cells share the width
 * equally whatever their digits, and the number is printed as it is, with no grouping: 1500 shows
 * as "1500".
 */
function _Figure({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Uses no hooks of its own: colour and layout come in as props from EventsScreen. The status chip
 * has two possible places and exactly one is drawn, beside the title normally or under it when
 * compact. "Remaining" is not a stored field but is worked out here, so a capacity of 500 with 120
 * sold shows 380.
 */
function _EventCard({ event, primary, compact }: { event: EventSummary; primary: string; compact: boolean }) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => Nav.to('/event-details', event.id)}
      accessibilityRole="button"
      testID={`event-card-${event.id}`}
    >
      <View
        style={[styles.cardHeader, compact ? styles.stacked : null, { backgroundColor: withOpacity(primary, 0.08) }]}
      >
        <MaterialIcons name={categoryIcon(event.category)} size={26} color={primary} aria-hidden />
        <View style={[styles.cardTitles, compact ? styles.titlesStacked : null]}>
          <Text style={styles.cardTitle} numberOfLines={compact ? 3 : 2} ellipsizeMode="tail">
            {event.title}
          </Text>
          <Text style={styles.cardCategory}>{event.category}</Text>
          {/* Narrow for its text: the chip goes under the title rather than squeezing it. */}
          {compact ? (
            <View style={styles.chipBelow}>
              <StatusChip status={event.status} />
            </View>
          ) : null}
        </View>
        {compact ? null : <StatusChip status={event.status} />}
      </View>
      <View style={styles.cardBody}>
        <View style={styles.infoRow}>
          <MaterialIcons name="location-on" size={16} color={SECONDARY_TEXT} aria-hidden />
          <Text style={styles.infoText}>{event.venueName}</Text>
        </View>
        <View style={styles.infoRow}>
          <MaterialIcons name="calendar-today" size={16} color={SECONDARY_TEXT} aria-hidden />
          <Text style={styles.infoText}>{formatDate(event.startTime, EVENT_DATE_PATTERN)}</Text>
        </View>
        <View style={styles.figures}>
          <_Figure value={event.totalCapacity} label="Capacity" color="#546E7A" />
          <_Figure value={event.ticketsSold} label="Sold" color={ORANGE_TEXT} />
          <_Figure value={event.totalCapacity - event.ticketsSold} label="Remaining" color={primary} />
        </View>
      </View>
      <View style={styles.cardFooter}>
        <MaterialIcons name="touch-app" size={16} color={primary} aria-hidden />
        <Text style={[styles.footerText, { color: primary }]}>Tap to view details & issue tickets</Text>
      </View>
    </Pressable>
  );
}

/**
 * Several entries only work in pairs. `stacked` aligns children to the start, so `titlesStacked`
 * needs alignSelf 'stretch' to regain the full width, and it must follow `cardTitles` in the style
 * array for its zero marginHorizontal to replace the 10. The card's hidden overflow cuts the
 * tinted header to the rounded corners, and flexShrink on `infoText` makes a long venue name wrap
 * beside its icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    marginBottom: 14,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  cardTitles: { flex: 1, marginHorizontal: 10, minWidth: 0 },
  chipBelow: { flexDirection: 'row', marginTop: 4 },
  // Large text on a narrow window: icon above the title, which then has the card's full width.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  titlesStacked: { marginHorizontal: 0, marginTop: 8, alignSelf: 'stretch' },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  cardCategory: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  cardBody: { paddingHorizontal: 14, paddingTop: 10, paddingBottom: 6 },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  infoText: { ...poppins(400), marginLeft: 6, color: DARK_TEXT, fontSize: 13, flexShrink: 1 },
  figures: { flexDirection: 'row', marginTop: 6, paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#F1F5F9' },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { ...poppins(700), fontSize: 17 },
  figureLabel: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 11 },
  cardFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: '#F1F5F9',
  },
  footerText: { ...poppins(500), marginLeft: 6, fontSize: 12 },
});
