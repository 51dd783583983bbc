/*
 * Offers the revenue streams an officer can verify and runs the chosen one's action. The streams
 * are a constant table, and the screen maps it to cards that know nothing of what a tap leads to.
 * An action either navigates or shows a snackbar, so a stream that cannot be opened still answers
 * the tap. The compact flag is read once by the screen and passed to the cards, which keeps banner
 * and cards in the same layout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Nav } from '@/core/navigation/Nav';
import { DARK_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { hasRoute, Routes } from '@/routes/RouteNames';

import { SOON_BADGE } from '../components/verificationColors';

/**
 * Derived from the icon component's own props, so a name missing from the icon set fails type
 * checking instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * One row of the table below. The title also serves as React key and as part of the test id
 * ("stream-Parking"), so it must be unique, and renaming it changes that id.
 */
type Stream = {
  icon: IconName;
  title: string;
  description: string;
  /**
   * Must be a six-digit hex colour, because the card appends two alpha digits for the tile behind
   * the icon: '#1565C0' becomes '#1565C01A', about 10 percent opaque.
   */
  color: string;
  /**
   * Changes the looks alone: it adds the badge and pales the chevron. The card stays pressable, so
   * the stream's action must itself say that it is not ready.
   */
  soon?: boolean;
  open: () => void;
};

const MARKET_CHECK = Routes.marketVerify;

/**
 * Cards appear in this order.
 */
const STREAMS: Stream[] = [
  {
    icon: 'event',
    title: 'Events',
    description: 'Verify tickets for football matches, concerts & other events',
    color: BRAND_GREEN,
    open: () => Nav.to('/verification/events'),
  },
  {
    icon: 'storefront',
    title: 'Markets',
    description: 'Verify market vendor receipts',
    color: '#1565C0',
    // The route is looked up at the tap, not when this table is built, so the answer reflects the
    // routes known at that moment. Without the route a message is shown and the officer stays
    // here.
    open: () => {
      if (hasRoute(MARKET_CHECK)) Nav.to(MARKET_CHECK);
      else Snackbar.show({ title: 'Markets', message: 'The Markets module is not available yet.', role: 'info' });
    },
  },
  {
    icon: 'local-parking',
    title: 'Parking',
    description: 'Verify parking permits',
    color: '#6A1B9A',
    soon: true,
    // Does not navigate; the message is the whole effect of the tap.
    open: () =>
      Snackbar.show({
        title: 'Coming Soon',
        message: 'Parking verification will be available soon.',
        role: 'warning',
        durationMs: 3000,
      }),
  },
];

/** Where gate verification starts: the officer picks the revenue stream to verify. */
export function VerificationHubScreen() {
  const compact = useCompactLayout();
  // The gradient lies behind the banner's content, filling it absolutely, and ignores touches. Its
  // rectangle has square corners, so the banner's hidden overflow is what rounds them. The stacked
  // style comes after the banner style in the array because later entries win, turning the row
  // into a column.
  return (
    <View style={styles.screen} testID="verification-hub">
      <CouncilAppBar title="Ticket Verification" showBack />
      <ScrollView contentContainerStyle={compact ? styles.bodyCompact : styles.body}>
        <View style={[styles.banner, compact ? styles.stacked : null]}>
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Svg width="100%" height="100%" preserveAspectRatio="none">
              <LinearGradient id="verification-banner" x1="0" y1="0" x2="1" y2="1">
                <Stop offset="0" stopColor="#0D47A1" />
                <Stop offset="1" stopColor={BRAND_GREEN} />
              </LinearGradient>
              <Rect x="0" y="0" width="100%" height="100%" fill="url(#verification-banner)" />
            </Svg>
          </View>
          <MaterialIcons name="verified-user" size={40} color="#FFFFFF" />
          <View style={compact ? styles.stackedTexts : styles.bannerTexts}>
            <Text style={styles.bannerTitle}>Receipt Verification</Text>
            <Text style={styles.bannerText}>Select a revenue stream to begin verifying tickets</Text>
          </View>
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          Select Revenue Stream
        </Text>
        {STREAMS.map((stream) => (
          <_StreamCard key={stream.title} stream={stream} compact={compact} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The chevron is dropped in the compact layout, where the icon stands above the texts and a
 * trailing arrow would land below them.
 */
function _StreamCard({ stream, compact }: { stream: Stream; compact: boolean }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, compact ? styles.stacked : null, pressed ? styles.pressed : null]}
      onPress={stream.open}
      accessibilityRole="button"
      testID={`stream-${stream.title}`}
    >
      <View style={[styles.iconTile, { backgroundColor: `${stream.color}1A` }]}>
        <MaterialIcons name={stream.icon} size={28} color={stream.color} />
      </View>
      <View style={compact ? styles.stackedTexts : styles.cardTexts}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle}>{stream.title}</Text>
          {stream.soon ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Soon</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.cardText}>{stream.description}</Text>
      </View>
      {compact ? null : <MaterialIcons name="chevron-right" size={26} color={stream.soon ? '#C4C8CE' : '#6B7280'} />}
    </Pressable>
  );
}

/**
 * The title row wraps, so with large text the badge moves under the title instead of being
 * squeezed beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { padding: 20, paddingBottom: 32 },
  // Narrow for its text: smaller margins, icons above their texts.
  bodyCompact: { padding: 10, paddingBottom: 24 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  stackedTexts: { alignSelf: 'stretch', marginTop: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    padding: 20,
    overflow: 'hidden',
  },
  bannerTexts: { flex: 1, marginLeft: 14 },
  bannerTitle: { ...poppins(700), color: '#FFFFFF', fontSize: 18 },
  bannerText: { ...poppins(400), color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  heading: { ...poppins(700), color: DARK_TEXT, fontSize: 16, marginTop: 24, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    minHeight: 72,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  iconTile: { width: 52, height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, marginHorizontal: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 16 },
  cardText: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 13, marginTop: 2 },
  badge: { ...SOON_BADGE.pill, marginLeft: 8 },
  badgeText: SOON_BADGE.text,
});
