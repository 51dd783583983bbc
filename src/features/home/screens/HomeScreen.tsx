/*
 * Draws the officer's home: the app bar, the greeting header, the line for unsent items and the
 * grid of menu cards. HomeScreen keeps no state of its own: it subscribes to the controller's
 * observables, reads the controller's getters while rendering, and hands presses back to the
 * controller or to Nav. Logging out takes two steps, because the dialog only returns a choice and
 * _confirmLogout then acts on it. The dialog knows nothing of the controller: it gets a callback
 * for today's takings and a ready element for the unsent warning.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { OfflineBanner } from '@/core/chrome/OfflineBanner';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { useBranding } from '@/core/chrome/useBranding';
import { AppDialog } from '@/core/feedback/AppDialog';
import { DialogStack } from '@/core/feedback/DialogStack';
import { groupWhole } from '@/core/format/money';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { cssColor, homeHeaderColors, scrimOpacityForWhite, type HeaderColors } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { offlineSessionState } from '@/core/session/offlineSession';
import { logoutWarning } from '@/features/sync/unsentItems';
import { hasRoute, Routes } from '@/routes/RouteNames';

import { HomeController, MENU_CARDS, type MenuCard } from '../controllers/HomeController';

export function HomeScreen() {
  // The factory gives only the route check, so the controller builds its own UserDao; the tests
  // pass one in instead.
  const controller = useController(HomeController, () => new HomeController(hasRoute));
  const councilName = useObservable(controller.councilName);
  // The returned value is dropped on purpose: the call subscribes the screen, so that
  // controller.displayName, a plain getter, is read again once the session has loaded. Until then
  // the name is '' and the header shows "Officer".
  useObservable(controller.fullName);
  // Subscribed for controller.unsentCount in the same way. Before the first successful read the
  // observable holds null, the count is 0 and the line stays hidden.
  useObservable(controller.unsent);
  const headerColors = homeHeaderColors(useBranding());
  const compact = useCompactLayout();
  // Drives two things at once: the banner under the app bar and the "Signed in offline" pill in
  // the header.
  const offlineSession = useObservable(offlineSessionState);
  // Turns the support button off and shows the progress strip for as long as a report is being
  // made.
  const makingReport = useObservable(controller.supportReport.isMaking);

  // Waits for the dialog's answer before anything happens to the session. The warning is passed as
  // an element that holds the controller, so it can follow the unsent items by itself while the
  // dialog is open.
  const _confirmLogout = async (): Promise<void> => {
    const choice = await DialogStack.show<LogoutChoice>((close) => (
      <LogoutDialog
        close={close}
        hasTakingsToday={() => controller.hasTakingsToday()}
        unsentWarning={<_LogoutWarning controller={controller} />}
      />
    ));
    // Any other answer, such as 'cancel', falls through both branches and leaves the officer
    // signed in on this screen. Choosing the cash summary does not log out either: the officer has
    // to press Logout again afterwards.
    if (choice === 'logout') await controller.logout();
    else if (choice === 'cash') controller.openTodaysCash();
  };

  // The grid cuts MENU_CARDS into rows by fixed starting points. Normally starts 0 and 2 with two
  // cards each give Events with Verification, then Markets with Parking; compact, starts 0 to 3
  // give one card a row. Both lists cover exactly four cards, so a fifth entry in MENU_CARDS needs
  // another start in each list before it is drawn. The route serves as the React key, so the
  // routes have to stay unique.
  return (
    <View style={styles.screen} testID="home">
      <CouncilAppBar
        title="Revenue App"
        subtitle={councilName}
        actions={
          <>
            <AppBarIconButton
              icon="support-agent"
              label="Support Report"
              disabled={makingReport}
              onPress={() => void controller.supportReport.make()}
              testID="home-support-report"
            />
            <AppBarIconButton icon="logout" label="Logout" onPress={() => void _confirmLogout()} />
          </>
        }
      />
      {makingReport ? <_ReportProgress /> : null}
      {/* Only an offline session puts the banner here: it asks for the online sign-in. */}
      {offlineSession ? <OfflineBanner /> : null}
      <ScrollView contentContainerStyle={[styles.body, compact ? styles.bodyCompact : null]}>
        <_GreetingHeader
          greeting={controller.greeting}
          name={controller.displayName}
          colors={headerColors}
          compact={compact}
          offlineSession={offlineSession}
        />
        {controller.unsentCount > 0 ? (
          <Pressable
            style={styles.unsentLine}
            onPress={() => Nav.to(Routes.unsentItems)}
            accessibilityRole="button"
            testID="home-unsent-items"
          >
            <MaterialIcons name="cloud-upload" size={22} color={ORANGE_TEXT} aria-hidden />
            <Text style={styles.unsentText}>{`Unsent items (${groupWhole(controller.unsentCount)})`}</Text>
            <MaterialIcons name="chevron-right" size={22} color={ORANGE_TEXT} aria-hidden />
          </Pressable>
        ) : null}
        {/* Two columns, or one when the text is large for the width: words must not break. */}
        <View style={styles.grid}>
          {(compact ? [0, 1, 2, 3] : [0, 2]).map((start) => (
            <View key={start} style={styles.gridRow}>
              {MENU_CARDS.slice(start, start + (compact ? 1 : 2)).map((card) => (
                <_MenuCard key={card.route} card={card} onPress={() => controller.openCard(card)} />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** While the support report is being made: the button is off, and this says why. */
function _ReportProgress() {
  // A polite status region: a screen reader can announce the text when the strip appears, without
  // cutting off what it is saying.
  return (
    <View style={styles.reportProgress} role="status" aria-live="polite" testID="support-report-progress">
      <ActivityIndicator size="small" color={BRAND_GREEN} />
      <Text style={styles.reportProgressText}>Preparing the support report…</Text>
    </View>
  );
}

/**
 * What the dialog hands back through close; _confirmLogout decides what each value leads to.
 */
type LogoutChoice = 'cancel' | 'logout' | 'cash';

/**
 * The logout confirmation. With money taken today it also offers the day's cash, once the
 * handset's records have been read: the dialog itself opens at once.
 */
function LogoutDialog({
  close,
  hasTakingsToday,
  unsentWarning,
}: {
  /**
   * The value given here becomes the result that _confirmLogout awaits, so each button needs only
   * to pass its own choice.
   */
  close: (choice: LogoutChoice) => void;
  /**
   * A function rather than a finished answer, so the records are read once the dialog is mounted
   * and not before it can open.
   */
  hasTakingsToday: () => Promise<boolean>;
  /** What the logout leaves on the handset, when anything has not reached the server. */
  unsentWarning?: ReactNode;
}) {
  // Starts false, so the first thing shown is the plain question with Cancel and Logout. When it
  // turns true, the hint and the "Today's Cash" button appear together.
  const [offerCash, setOfferCash] = useState(false);
  const compact = useCompactLayout();
  // Runs after the dialog is first drawn, and again if it is handed a different function.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a later run has its own flag and is not switched
    // off by the cleanup of an earlier one.
    let shown = true;
    void hasTakingsToday().then((taken) => {
      // An answer that arrives after the dialog was closed, or after a newer run began, is dropped
      // instead of changing the state.
      if (shown) setOfferCash(taken);
    });
    // React calls this on unmount and before the effect runs again. It cannot stop the reading
    // itself; it only makes the late answer count for nothing.
    return () => {
      shown = false;
    };
  }, [hasTakingsToday]);
  // The warning comes before the cash hint and does not wait for it: the two depend on separate
  // readings, so either can show without the other.
  return (
    <AppDialog label="Logout" style={[styles.dialog, compact ? styles.dialogCompact : null]} testID="logout-dialog">
      {/* At large text the question and its warnings may be taller than the screen: they scroll, buttons and all. */}
      <ScrollView style={styles.dialogScroll}>
        <AppDialog.Title style={styles.dialogTitle}>Logout</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>Are you sure you want to log out?</Text>
          {unsentWarning}
          {offerCash ? (
            <Text style={[styles.dialogText, styles.dialogHint]}>
              You collected money today: check Today&apos;s Cash before you hand it over.
            </Text>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions style={styles.dialogActions}>
          {offerCash ? (
            <AppButton mode="text" color={BRAND_GREEN} label="Today's Cash" onPress={() => close('cash')} />
          ) : null}
          <AppButton mode="text" color="#6B7280" label="Cancel" onPress={() => close('cancel')} />
          <AppButton mode="text" color="#D32F2F" label="Logout" onPress={() => close('logout')} />
        </AppDialog.Actions>
      </ScrollView>
    </AppDialog>
  );
}

/** What the logout leaves on the handset, live: an item sent or queued while the dialog is open shows. */
function LogoutWarning({ controller }: { controller: HomeController }) {
  // Subscribing here lets the text change while the dialog stays open, with no need to show the
  // dialog again.
  const unsent = useObservable(controller.unsent);
  const compact = useCompactLayout();
  // No reading yet gives no warning, and so does a reading for which logoutWarning returns
  // nothing. In both cases the next line draws no box at all, so the dialog has no empty gap.
  const warning = unsent ? logoutWarning(unsent) : null;
  if (!warning) return null;
  return (
    <View style={styles.logoutWarning} testID="logout-unsent-warning">
      {compact ? null : <MaterialIcons name="cloud-upload" size={20} color={ORANGE_TEXT} aria-hidden />}
      <Text style={styles.logoutWarningText}>{warning}</Text>
    </View>
  );
}

/**
 * HomeScreen uses this name above its declaration. That works because the use sits in a callback
 * that runs on a press, long after the module has been loaded and the constant set.
 */
const _LogoutWarning = LogoutWarning;

/**
 * Used both for the greeting's text colour and for working out the scrim. The two have to agree: a
 * scrim computed for another opacity would not suit the text as it is really drawn.
 */
const GREETING_OPACITY = 0.85;

/**
 * The council's colours come in as a start and an end; they paint the gradient and, through
 * scrimOpacityForWhite, decide how much it is darkened.
 */
function _GreetingHeader({
  greeting,
  name,
  colors,
  compact,
  offlineSession,
}: {
  greeting: string;
  /**
   * Comes from displayName, so a missing name has already become "Officer" here.
   */
  name: string;
  colors: HeaderColors;
  /**
   * Lifts the two-line limit on the name, so a long one is shown whole, and leaves out the account
   * tile to give the texts its room.
   */
  compact: boolean;
  offlineSession: boolean;
}) {
  // A council with a light primary colour gets a scrim, so the white greeting still reads.
  const scrim = scrimOpacityForWhite([colors.start, colors.end], GREETING_OPACITY);
  // The order of the children matters, since later ones are painted over earlier ones: gradient,
  // then scrim, then texts. A scrim placed after the texts would darken them along with the
  // background. At an opacity of 0 the scrim is not drawn.
  return (
    <View style={styles.header} testID="home-header">
      <DiagonalGradient from={cssColor(colors.start)} to={cssColor(colors.end)} />
      {scrim > 0 ? <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${scrim})` }]} /> : null}
      <View style={styles.headerTexts}>
        <Text style={styles.greeting}>{greeting}</Text>
        <Text style={styles.name} numberOfLines={compact ? undefined : 2}>
          {name}
        </Text>
        <View style={styles.pills}>
          <View style={styles.rolePill}>
            <Text style={styles.rolePillText}>Revenue Officer</Text>
          </View>
          {offlineSession ? (
            <View style={styles.rolePill} testID="home-offline-session">
              <MaterialIcons name="cloud-off" size={12} color="#FFFFFF" aria-hidden />
              <Text style={styles.rolePillText}>Signed in offline</Text>
            </View>
          ) : null}
        </View>
      </View>
      {compact ? null : (
        <View style={styles.accountTile}>
          <MaterialIcons name="account-circle" size={30} color="#FFFFFF" aria-hidden />
        </View>
      )}
    </View>
  );
}

/** A card's spoken name: its title, its subtitle, then its badge. */
export function menuCardLabel(card: MenuCard): string {
  // The filter drops a missing badge, so no stray comma is left at the end. Parking gives
  // "Parking, Collect parking fees, Soon", while Events, which has no badge, gives "Events,
  // Collect Revenue".
  return [card.title, card.subtitle, card.badge].filter((part) => part).join(', ');
}

/**
 * The icon tile's tint is made by adding the alpha digits 1A to the card's colour, about a tenth
 * opaque: '#6A1B9A' becomes '#6A1B9A1A'. This works only while the colours in MENU_CARDS are
 * six-digit hex values. The face is hidden from assistive technology, so the spoken name comes
 * from menuCardLabel on the button alone.
 */
function _MenuCard({ card, onPress }: { card: MenuCard; onPress: () => void }) {
  // The button lies over the card's face rather than around it: an icon font's glyph inside a
  // button becomes part of its visible text, which then no longer matches the spoken name.
  return (
    <View style={styles.card}>
      <View style={styles.cardFace} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.cardTop}>
          <View style={[styles.iconTile, { backgroundColor: `${card.color}1A` }]}>
            <MaterialIcons name={card.icon} size={26} color={card.color} />
          </View>
          {card.badge ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{card.badge}</Text>
            </View>
          ) : null}
        </View>
        <View>
          <Text style={styles.cardTitle}>{card.title}</Text>
          <Text style={styles.cardSubtitle}>{card.subtitle}</Text>
        </View>
      </View>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.cardButton]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={menuCardLabel(card)}
      />
    </View>
  );
}

/**
 * Compact variants such as bodyCompact stand after the base style where they are used, so they
 * override it: the padding of 20 becomes 12. The dialog's maxHeight works with dialogScroll's
 * flexGrow of 0: a short dialog stays as tall as its content, and a tall one stops at 94% and
 * scrolls. cardButton repeats the card's radius of 18 because it covers the whole card, so the two
 * should change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  reportProgress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  reportProgressText: { ...poppins(500), color: DARK_TEXT, fontSize: 14, flex: 1 },
  body: { padding: 20 },
  bodyCompact: { padding: 12 },
  header: {
    borderRadius: 18,
    overflow: 'hidden',
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerTexts: { flex: 1, marginRight: 12 },
  greeting: { ...poppins(400), color: `rgba(255,255,255,${GREETING_OPACITY})`, fontSize: 13 },
  name: { ...poppins(900), color: '#FFFFFF', fontSize: 20, marginTop: 2 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  rolePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 999,
    // Dark rather than white: white text on a lightened pill fell below 4.5 : 1 on the green.
    backgroundColor: 'rgba(0,0,0,0.22)',
  },
  rolePillText: { ...poppins(600), color: '#FFFFFF', fontSize: 11 },
  accountTile: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  unsentLine: {
    marginTop: 16,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderLeftWidth: 5,
    borderLeftColor: '#F57C00',
  },
  unsentText: { ...poppins(600), color: ORANGE_TEXT, fontSize: 15, flex: 1 },
  grid: { marginTop: 20, gap: 14 },
  gridRow: { flexDirection: 'row', gap: 14 },
  card: {
    flex: 1,
    minHeight: 140,
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  cardFace: { flex: 1, justifyContent: 'space-between' },
  cardButton: { borderRadius: 18 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  iconTile: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  badgeText: { ...poppins(600), color: ORANGE_TEXT, fontSize: 9 },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15, marginTop: 14 },
  cardSubtitle: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 11, marginTop: 2 },
  dialog: { borderRadius: 16, backgroundColor: '#FFFFFF', maxHeight: '94%' },
  dialogScroll: { flexGrow: 0 },
  // At large text the dialog takes the width it can: words must not break.
  dialogCompact: { marginHorizontal: 8 },
  dialogTitle: { ...poppins(700), color: DARK_TEXT },
  dialogText: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 14 },
  dialogHint: { marginTop: 8 },
  dialogActions: { flexWrap: 'wrap' },
  logoutWarning: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#FFF3E0',
  },
  logoutWarningText: { ...poppins(500), color: ORANGE_TEXT, fontSize: 14, flex: 1 },
});
