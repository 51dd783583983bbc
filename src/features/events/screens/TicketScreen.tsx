/*
 * Presents one issued ticket with a QR code and offers to print it. TicketScreen checks the route
 * argument first and mounts TicketView only for a usable ticket. TicketView creates a
 * TicketController around that ticket, then reads the ticket, issue time, officer, council and
 * printing state back from it. HeaderLogo and _TicketRow draw the parts that have a fallback or a
 * second layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { logoUri } from '@/core/chrome/logoUri';
import { TearLine } from '@/core/chrome/TearLine';
import { useBranding } from '@/core/chrome/useBranding';
import { formatDate } from '@/core/format/formatDate';
import { formatMwk } from '@/core/format/money';
import { Nav } from '@/core/navigation/Nav';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

import { readTicketArg, TicketController } from '../controllers/TicketController';
import type { TicketRouteArg } from '../controllers/TicketTypeIssuer';

/**
 * Shared by the "Event Date" and "Issued At" rows, so the two read alike.
 */
const TICKET_DATE_PATTERN = 'dd MMM yyyy • HH:mm';
/**
 * The ticket keeps this fixed green; of the council's branding, only the logo is used on this
 * screen.
 */
const GREEN = BRAND_GREEN;
const GREY_LINE = '#E5E7EB';

/** The issued ticket, shaped as a paper ticket with its QR code, with printing and the way back. */
export function TicketScreen() {
  // The argument is typed unknown because a route can carry anything; readTicketArg narrows it to
  // a ticket or a falsy value.
  const ticket = readTicketArg(useRouteArg<unknown>());
  // Without a ticket just the bar with its back arrow is drawn, so the user can still leave, and
  // no TicketController is created. The ticket's own hooks live in TicketView because hooks placed
  // after this early return would run on some renders and not on others, which React forbids.
  if (!ticket) {
    return (
      <View style={styles.screen}>
        <CouncilAppBar title="Ticket Issued" showBack />
      </View>
    );
  }
  return <TicketView ticket={ticket} />;
}

/**
 * Expects a ticket that readTicketArg has already accepted, and reads its event and ticket type
 * without further checks.
 */
function TicketView({ ticket }: { ticket: TicketRouteArg }) {
  const controller = useController(TicketController, () => new TicketController(ticket));
  const officerName = useObservable(controller.officerName);
  const councilName = useObservable(controller.councilName);
  // While true, the print button is disabled and relabelled, so a second tap cannot start another
  // print from here. The print call's promise is discarded with `void`, which leaves this flag as
  // the button's source of progress.
  const isPrinting = useObservable(controller.isPrinting);
  // Missing branding makes the whole optional chain undefined, and `?? null` turns that into the
  // null HeaderLogo's prop type accepts.
  const logo = useBranding()?.logoBytes.value ?? null;
  // Taken from the controller and not from the prop, so what is shown is the ticket the controller
  // holds.
  const { event, ticketType, ticketCode, bookingReference, receiptReference } = controller.ticket;
  // May be absent. The second divider and the match rows are drawn only when it is set.
  const match = event.footballMatch;
  const compact = useCompactLayout();
  // The code keeps its 160 where it fits, and shrinks with the card on a narrow window.
  const qrSize = Math.max(96, Math.min(160, useWindowDimensions().width - 104));

  // qrSize follows from the window width less 104, held between 96 and 160. The paddings and
  // borders around the code take 94 of that (32 scroll, 36 ticket body, 26 QR box), leaving 10
  // spare, so a change to those styles should be matched in the 104. A width of 390 gives 286,
  // capped to 160; 250 gives 146; 180 gives 76, raised to 96. The QR code encodes the same
  // ticketCode string that is printed beneath it, in black on white whatever the branding. Empty
  // booking or receipt references leave out their lines.
  return (
    <View style={styles.screen}>
      <CouncilAppBar title="Ticket Issued" subtitle={councilName} showBack />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.ticket} testID="ticket-card">
          <View style={styles.header}>
            <DiagonalGradient from="#0D5C34" to={GREEN} />
            <View style={styles.councilLine}>
              <HeaderLogo logo={logo} />
              <Text style={styles.councilName} numberOfLines={2}>
                {councilName === '' ? 'Pelmora' : councilName}
              </Text>
            </View>
            <Text style={styles.eventTitle} role="heading" aria-level={2}>
              {event.title}
            </Text>
            <Text style={styles.eventCategory}>{event.category}</Text>
          </View>

          <TearLine />

          <View style={styles.ticketBody}>
            <View style={styles.qrBox} testID="ticket-qr">
              <QRCode value={ticketCode} size={qrSize} ecl="M" backgroundColor="#FFFFFF" color="#000000" />
            </View>
            <View style={styles.codeBand}>
              <Text style={[styles.code, compact ? styles.codeCompact : null]} testID="ticket-code">
                {ticketCode}
              </Text>
            </View>
            {bookingReference !== '' ? <Text style={styles.reference}>{`Booking: ${bookingReference}`}</Text> : null}
            {receiptReference !== '' ? <Text style={styles.reference}>{`Receipt: ${receiptReference}`}</Text> : null}
            <View style={styles.divider} />
            <_TicketRow label="Ticket Type" value={ticketType.name} />
            <_TicketRow label="Price" value={formatMwk(ticketType.price)} />
            <_TicketRow label="Venue" value={event.venueName} />
            <_TicketRow label="Event Date" value={formatDate(event.startTime, TICKET_DATE_PATTERN)} />
            <_TicketRow label="Issued At" value={formatDate(controller.issuedAt, TICKET_DATE_PATTERN)} />
            <_TicketRow label="Issued By" value={officerName} />
            {match ? (
              <>
                <View style={styles.divider} />
                <_TicketRow label="Match" value={`${match.homeTeam} vs ${match.awayTeam}`} />
                <_TicketRow label="Competition" value={match.competition} />
              </>
            ) : null}
          </View>

          <View style={styles.footer}>
            <MaterialIcons name="qr-code-scanner" size={18} color="#92400E" />
            <Text style={styles.footerText}>Scan QR code to verify this ticket</Text>
          </View>
        </View>

        <AppButton
          label={isPrinting ? 'Sending to Printer...' : 'Print Receipt'}
          icon="print"
          color={GREEN}
          disabled={isPrinting}
          loading={isPrinting}
          loadingLabel="Printing"
          onPress={() => void controller._onPrintTicket()}
          style={styles.action}
        />
        <AppButton
          label="Done — Back to Event"
          icon="check"
          mode="outlined"
          color={GREEN}
          onPress={() => Nav.back()}
          style={[styles.action, styles.done]}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Falls back to a ticket icon in three cases: no logo, a zero-length byte array, or an image that
 * fails to load.
 */
function HeaderLogo({ logo }: { logo: Uint8Array | null }) {
  // Set by the image's onError. The state change forces a render that swaps in the icon; otherwise
  // undecodable bytes would leave a blank space. It stays true for as long as this component is
  // mounted.
  const [failed, setFailed] = useState(false);
  if (logo && logo.length > 0 && !failed) {
    return (
      <Image
        source={{ uri: logoUri(logo) }}
        style={styles.logo}
        resizeMode="contain"
        onError={() => setFailed(true)}
        accessibilityLabel="Council logo"
      />
    );
  }
  return <MaterialIcons name="confirmation-number" size={22} color="#FFFFFF" />;
}

/**
 * A const is not hoisted like the function declarations above, yet TicketView can refer to it
 * because it does so only when rendering, after the module has been evaluated.
 */
const _TicketRow = function TicketRow({ label, value }: { label: string; value: string }) {
  // Called before the branch so that the hook runs on every render, whichever layout is returned.
  const compact = useCompactLayout();
  if (compact) {
    // Narrow for its text: the value goes under its label instead of into a sliver beside it.
    return (
      <View style={styles.rowStacked}>
        <Text style={styles.rowColon}>{`${label}:  `}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    );
  }
  // The label has a fixed width of 100, so the colons and values of successive rows line up. The
  // stacked layout has no such column and joins the colon to the label text.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowColon}>{':  '}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
};

/**
 * Some entries are overrides and depend on coming later in a style array. `codeCompact` cuts the
 * letter spacing from 3 to 1, which saves about 24 units on a 12-character code, and `done` lowers
 * the top margin from 16 to 12 while keeping the minimum height from `action`. Hidden overflow on
 * `ticket` trims the gradient header and tinted footer to the rounded corners. In `councilName`,
 * flex 1 confines the text to the space beside the logo, so a long name wraps to its second line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // Room below the last button, so it can be scrolled clear of a snackbar.
  scroll: { padding: 16, paddingBottom: 112 },
  ticket: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  header: { padding: 18, overflow: 'hidden' },
  councilLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  logo: { width: 28, height: 28, borderRadius: 6 },
  councilName: { ...poppins(600), color: 'rgba(255,255,255,0.9)', fontSize: 13, marginLeft: 8, flex: 1 },
  eventTitle: { ...poppins(800), color: '#FFFFFF', fontSize: 22 },
  eventCategory: { ...poppins(400), color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  ticketBody: { paddingHorizontal: 18, paddingBottom: 16, alignItems: 'stretch' },
  qrBox: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    padding: 12,
    borderWidth: 1,
    borderColor: GREY_LINE,
    borderRadius: 12,
    marginTop: 6,
  },
  codeBand: {
    backgroundColor: '#E8F5EE',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
    marginTop: 14,
    alignItems: 'center',
  },
  code: { ...poppins(800), color: GREEN, fontSize: 20, letterSpacing: 3, textAlign: 'center' },
  codeCompact: { letterSpacing: 1 },
  reference: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 12, textAlign: 'center', marginTop: 6 },
  divider: { height: 1, backgroundColor: '#F1F5F9', marginVertical: 12 },
  row: { flexDirection: 'row', marginBottom: 6 },
  rowLabel: { ...poppins(500), width: 100, color: SECONDARY_TEXT, fontSize: 13 },
  rowColon: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 13 },
  rowStacked: { marginBottom: 8 },
  rowValue: { ...poppins(600), flex: 1, color: DARK_TEXT, fontSize: 13 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    backgroundColor: 'rgba(244,196,48,0.15)',
  },
  footerText: { ...poppins(600), color: '#92400E', fontSize: 12, marginLeft: 6 },
  action: { marginTop: 16, minHeight: 50 },
  done: { marginTop: 12 },
});
