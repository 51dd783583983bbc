/*
 * Shows one event as a scrolling column of cards and sells tickets from the tiles in the last
 * card. The screen component watches the controller's observables and chooses between a loading
 * state, an error with a retry, and the event itself. The event is passed down as plain props, so
 * the cards hold no data of their own. The exception is the ticket tile, which owns an issuer for
 * its sales and ties it to its time on screen. Colours come from the council's branding, and a
 * compact layout stacks rows that would otherwise stand side by side.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { ProgressLine } from '@/core/chrome/ProgressLine';
import { useBranding } from '@/core/chrome/useBranding';
import { ErrorState, LoadingState } from '@/core/chrome/ListState';
import { formatDate } from '@/core/format/formatDate';
import { formatMwk, groupWhole } from '@/core/format/money';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { argbOf, cssColor, readableOn, tintOnWhite } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { TicketType, type EventDetail, type FootballMatch } from '@/data/models/EventModel';

import { eventBrand, withOpacity } from '../components/eventBrand';
import { StatusChip } from '../components/StatusChip';
import { EventDetailController } from '../controllers/EventDetailController';
import { TicketTypeIssuer } from '../controllers/TicketTypeIssuer';
import { EVENT_DATE_PATTERN } from './EventsScreen';

/**
 * Taken from the icon component's own props, so a misspelt name in an info row fails the type
 * check. It covers the MaterialIcons set only; the football in the match card comes from another
 * set and is named there directly.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One event: its details, ticket summary, match and ticket types, each type sold from its tile. */
export function EventDetailsScreen() {
  // Left as unknown because the screen makes no use of it itself; it goes straight to the
  // controller, which loads nothing when the argument is undefined.
  const arg = useRouteArg<unknown>();
  const controller = useController(EventDetailController, () => new EventDetailController(arg));
  const detail = useObservable(controller.detail);
  const isLoading = useObservable(controller.isLoading);
  const errorMessage = useObservable(controller.errorMessage);
  const councilName = useObservable(controller.councilName);
  // The branding is read through a hook, so a change of council colours redraws the screen, and
  // the one primary colour is handed down to the cards.
  const primary = eventBrand(useBranding()).primary;

  // The order of the cases matters. After a failed refresh the controller still holds the event
  // loaded before, and testing the error first makes the failure visible in place of old figures.
  // With no loading, no error and no event the body stays null, as happens for an empty argument.
  let body: ReactNode = null;
  if (isLoading) {
    body = <LoadingState color={primary} label="Loading event details" testID="event-loading" />;
  } else if (errorMessage !== '') {
    body = (
      <ErrorState
        message={errorMessage}
        retryLabel="Retry"
        color={primary}
        onRetry={() => void controller.refresh()}
        testID="event-error"
      />
    );
  } else if (detail) {
    // Mounted only in this case, so a switch to the loading or error state removes the tiles, and
    // each detaches its issuer. When the event is shown again the tiles are new and have new
    // issuers.
    body = <_EventDetailBody detail={detail} primary={primary} />;
  }

  // The app bar stands outside the chosen body, so going back and refreshing stay possible in each
  // state, also while loading or after an error.
  return (
    <View style={styles.screen}>
      <CouncilAppBar
        title="Event Details"
        subtitle={councilName}
        showBack
        actions={<AppBarIconButton icon="refresh" label="Refresh" onPress={() => void controller.refresh()} />}
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Lays out the cards from top to bottom, leaving out the parts an event does not have:
 * description, end time, match and ticket types. In the compact layout the status chip moves from
 * the end of the heading row to below the category. Tile keys join the type's id with its
 * position, so two types with the same id still get separate tiles, each with its own issuer.
 */
const _EventDetailBody = function EventDetailBody({ detail, primary }: { detail: EventDetail; primary: string }) {
  const compact = useCompactLayout();
  const capacity = detail.totalCapacity;
  const sold = detail.ticketsSold;
  // The bar needs a share from 0 to 1. A capacity below 1 gives 0, which avoids a division by
  // zero; 10 sold of 100 gives 0.1, and 120 of 100 would give 1.2 and is held at 1. The caption
  // under the bar divides again without these limits, so it has its own check for a missing
  // capacity.
  const share = capacity < 1 ? 0 : Math.min(1, Math.max(0, sold / capacity));
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="event-detail">
      <_Card>
        <View style={[styles.eventHead, compact ? styles.stacked : null]}>
          <View style={[styles.eventIcon, { backgroundColor: withOpacity(primary, 0.12) }]}>
            <MaterialIcons name="event" size={28} color={primary} aria-hidden />
          </View>
          <View style={[styles.eventTitles, compact ? styles.titlesStacked : null]}>
            <Text style={styles.eventTitle} role="heading" aria-level={2}>
              {detail.title}
            </Text>
            <Text style={styles.eventCategory}>{detail.category}</Text>
            {compact ? (
              <View style={styles.chipBelow}>
                <_StatusChip status={detail.status} />
              </View>
            ) : null}
          </View>
          {compact ? null : <_StatusChip status={detail.status} />}
        </View>
        {detail.description !== '' ? (
          <>
            <View style={styles.divider} />
            <Text style={styles.description}>{detail.description}</Text>
          </>
        ) : null}
        <View style={styles.divider} />
        <_InfoRow icon="location-on" label="Venue" value={detail.venueName} primary={primary} />
        <_InfoRow
          icon="calendar-today"
          label="Starts"
          value={formatDate(detail.startTime, EVENT_DATE_PATTERN)}
          primary={primary}
        />
        {detail.endTime ? (
          <_InfoRow
            icon="event-available"
            label="Ends"
            value={formatDate(detail.endTime, EVENT_DATE_PATTERN)}
            primary={primary}
          />
        ) : null}
      </_Card>

      <_Card>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          Ticket Summary
        </Text>
        <View style={styles.stats}>
          <_BigStat value={capacity} label="Total Capacity" color="#546E7A" />
          <_BigStat value={sold} label="Tickets Sold" color={ORANGE_TEXT} />
          <_BigStat value={capacity - sold} label="Remaining" color={primary} />
        </View>
        <ProgressLine
          progress={share}
          color={primary}
          label="Tickets sold"
          style={styles.progress}
          testID="progress-bar"
        />
        <Text style={styles.caption}>
          {capacity < 1 ? 'No capacity set' : `${((sold / capacity) * 100).toFixed(1)}% sold`}
        </Text>
      </_Card>

      {detail.footballMatch ? <_MatchCard match={detail.footballMatch} primary={primary} compact={compact} /> : null}

      {detail.ticketTypes.length > 0 ? (
        <_Card>
          <Text style={styles.cardTitle} role="heading" aria-level={2}>
            Ticket Types
          </Text>
          {detail.ticketTypes.map((type, index) => (
            <_TicketTypeTile key={`${type.id}-${index}`} event={detail} ticketType={type} primary={primary} />
          ))}
        </_Card>
      ) : null}
    </ScrollView>
  );
};

function _Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

function _StatusChip({ status }: { status: string }) {
  return <StatusChip status={status} />;
}

/**
 * Label and value are nested in one text element, so a long value wraps as part of the same
 * paragraph and not in a column of its own. The icon is hidden from screen readers because the
 * label already says what the row is.
 */
function _InfoRow({ icon, label, value, primary }: { icon: IconName; label: string; value: string; primary: string }) {
  return (
    <View style={styles.infoRow}>
      <MaterialIcons name={icon} size={18} color={primary} aria-hidden />
      <Text style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        {`:  ${value}`}
      </Text>
    </View>
  );
}

/**
 * The colour is set inline after the shared style, so it applies to the figure only and the label
 * keeps its grey. The three figures share the row's width equally.
 */
function _BigStat({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <View style={styles.bigStat}>
      <Text style={[styles.bigValue, { color }]}>{value}</Text>
      <Text style={styles.bigLabel}>{label}</Text>
    </View>
  );
}

/**
 * Side by side, each team takes an equal share of the row, which keeps "VS" in the middle.
 * Stacked, it spans the panel's full width instead.
 */
function _Team({ side, name, compact }: { side: string; name: string; compact: boolean }) {
  return (
    <View style={compact ? styles.teamStacked : styles.team}>
      <Text style={styles.teamSide}>{side}</Text>
      <Text style={styles.teamName}>{name}</Text>
    </View>
  );
}

/**
 * The opacity 0.08 stands here twice: once for the panel's background and once for the tint
 * against which the "VS" colour is made readable. Change both together, or the text colour will be
 * worked out for a background that is not there.
 */
function _MatchCard({ match, primary, compact }: { match: FootballMatch; primary: string; compact: boolean }) {
  // "VS" stands on the panel's tint of the primary, a little darker than white.
  const versusColor = cssColor(readableOn(argbOf(primary), tintOnWhite(argbOf(primary), 0.08)));
  return (
    <_Card>
      <View style={styles.matchHead}>
        <MaterialCommunityIcons name="soccer" size={20} color={primary} aria-hidden />
        <Text style={[styles.cardTitle, styles.matchTitle]} role="heading" aria-level={2}>
          Match Details
        </Text>
      </View>
      <View
        style={[
          styles.matchPanel,
          compact ? styles.matchPanelStacked : null,
          { backgroundColor: withOpacity(primary, 0.08) },
        ]}
      >
        <_Team side="HOME" name={match.homeTeam} compact={compact} />
        <Text style={[styles.versus, { color: versusColor }]}>VS</Text>
        <_Team side="AWAY" name={match.awayTeam} compact={compact} />
      </View>
      <_InfoRow icon="emoji-events" label="Competition" value={match.competition} primary={primary} />
      <_InfoRow icon="tag" label="Match Day" value={`Day ${match.matchDay}  •  ${match.season}`} primary={primary} />
    </_Card>
  );
}

// Named for the linter's hook rules, which want components capitalised.
const _TicketTypeTile = function TicketTypeTile({
  event,
  ticketType,
  primary,
}: {
  event: EventDetail;
  ticketType: TicketType;
  primary: string;
}) {
  // The initialiser runs once per mounted tile, so the same issuer, and with it the busy flag,
  // lasts through re-renders. Creating it in the render itself would give a fresh, idle issuer
  // each time and lose a sale in progress. A changed event or type passed to a mounted tile does
  // not reach the issuer.
  const [issuer] = useState(() => new TicketTypeIssuer(event, ticketType));
  // Attaching is needed although a new issuer starts attached: React may run an effect's cleanup
  // and then the effect again on the same component, as its strict mode does in development.
  // Without this call the issuer would stay detached, and sales would neither open the ticket nor
  // show an error.
  useEffect(() => {
    issuer.attach();
    return () => issuer.detach();
  }, [issuer]);
  const isIssuing = useObservable(issuer.isIssuing);
  // Worked out from the event as it was loaded. A sale from this tile does not lower it; a new
  // figure comes with the next load.
  const remaining = TicketType.remaining(ticketType);
  const compact = useCompactLayout();
  // A sold-out type and a running sale both block the button. The issuer also checks its own flag,
  // because a second tap can arrive before this render has disabled the button.
  const disabled = remaining < 1 || isIssuing;
  return (
    <View style={[styles.tile, compact ? styles.tileStacked : null]} testID={`ticket-type-${ticketType.id}`}>
      <View style={styles.tileTexts}>
        <Text style={styles.tileName}>{ticketType.name}</Text>
        <Text style={[styles.tilePrice, { color: primary }]}>{formatMwk(ticketType.price)}</Text>
        <Text
          style={styles.tileRemaining}
        >{`${groupWhole(remaining)} remaining of ${groupWhole(ticketType.quantityAvailable)}`}</Text>
      </View>
      <AppButton
        label="Issue Ticket"
        color={primary}
        disabled={disabled}
        loading={isIssuing}
        loadingLabel="Issuing ticket"
        fontSize={13}
        onPress={() => void issuer._issueTicket()}
        style={[styles.issue, compact ? styles.issueStacked : null]}
      />
    </View>
  );
};

/**
 * Where a component passes a list of styles, later entries win, so the compact variants come last
 * and need to name only what changes. The font helper is likewise spread first, so that the
 * properties after it take precedence. The match title clears the bottom margin of the card title
 * because its row already has one. A minimum width of 0 lets text columns shrink inside a row, so
 * that long names wrap and do not push the chip or button out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  eventHead: { flexDirection: 'row', alignItems: 'center' },
  eventIcon: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  eventTitles: { flex: 1, marginHorizontal: 12, minWidth: 0 },
  chipBelow: { flexDirection: 'row', marginTop: 4 },
  // Large text on a narrow window: icon above the title, which then has the card's full width.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  titlesStacked: { marginHorizontal: 0, marginTop: 10, alignSelf: 'stretch' },
  eventTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 17 },
  eventCategory: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  divider: { height: 1, backgroundColor: '#F1F5F9', marginVertical: 12 },
  description: { ...poppins(400), color: DARK_TEXT, fontSize: 13, lineHeight: 20 },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  infoText: { ...poppins(400), marginLeft: 8, color: DARK_TEXT, fontSize: 13, flexShrink: 1 },
  infoLabel: { ...poppins(600) },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15, marginBottom: 10 },
  stats: { flexDirection: 'row' },
  bigStat: { flex: 1, alignItems: 'center' },
  bigValue: { ...poppins(800), fontSize: 22 },
  bigLabel: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 11 },
  progress: { marginTop: 14 },
  caption: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 12, marginTop: 6, textAlign: 'right' },
  matchHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  matchTitle: { marginBottom: 0, marginLeft: 8 },
  matchPanel: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 14, marginBottom: 12 },
  matchPanelStacked: { flexDirection: 'column', rowGap: 6 },
  team: { flex: 1, alignItems: 'center' },
  teamStacked: { alignSelf: 'stretch', alignItems: 'center' },
  teamSide: { ...poppins(600), color: SECONDARY_TEXT, fontSize: 10, letterSpacing: 1 },
  teamName: { ...poppins(700), color: DARK_TEXT, fontSize: 15, textAlign: 'center' },
  versus: { ...poppins(800), fontSize: 16, marginHorizontal: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    rowGap: 8,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    padding: 12,
    marginBottom: 10,
  },
  tileTexts: { flex: 1, minWidth: 0 },
  tileName: { ...poppins(700), color: DARK_TEXT, fontSize: 14 },
  tilePrice: { ...poppins(700), fontSize: 14 },
  tileRemaining: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12 },
  issue: { borderRadius: 12, marginLeft: 10, minHeight: 44 },
  // Large text on a narrow window: the button goes under the name and price, at full width.
  tileStacked: { flexDirection: 'column', alignItems: 'stretch' },
  issueStacked: { marginLeft: 0 },
});
