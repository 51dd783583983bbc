/*
 * Shows a static page announcing the parking module, with no controller and no data loading.
 * ParkingPlaceholderScreen draws the app bar and hands the wording to _ComingSoon, which lays out
 * the icon, heading, description and pill. The one thing that varies is the back arrow, which
 * depends on the navigation stack.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { Nav } from '@/core/navigation/Nav';
import { DARK_TEXT, ORANGE_TEXT, SCREEN_BACKGROUND, SECONDARY_TEXT, appBarStyle } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

/**
 * Must stay a six-digit hex colour, because the tile style appends two alpha digits to it.
 */
const PARKING = '#6A1B9A';

/**
 * The stack is read at render time without a subscription. A stack of one route gives no arrow;
 * two or more give one.
 */
export function ParkingPlaceholderScreen() {
  // The default back behaviour: an arrow whenever there is a route to return to.
  const canGoBack = Nav.stack.length > 1;
  return (
    <View style={styles.screen} testID="parking">
      <Appbar.Header style={styles.bar} elevated={false}>
        {canGoBack ? <AppBarIconButton icon="arrow-back" label="Back" onPress={() => Nav.back()} /> : null}
        <Appbar.Content
          title={
            <Text style={appBarStyle.title} role="heading" aria-level={1}>
              Parking
            </Text>
          }
        />
      </Appbar.Header>
      <_ComingSoon
        module="Parking"
        description="Collect parking fees and manage parking slots. This module is coming soon."
      />
    </View>
  );
}

/**
 * `module` feeds both the visible heading and the scroll region's accessible name, so "Parking"
 * becomes "Parking Module" and "Parking module". The icon and its colour are not props, so passing
 * another name would still show the parking symbol.
 */
function _ComingSoon({ module, description }: { module: string; description: string }) {
  // Centred while it fits; at large text it scrolls instead of running under the bar. With no
  // control inside, the region itself takes focus so a keyboard can scroll it.
  return (
    <ScrollView contentContainerStyle={styles.body} tabIndex={0} aria-label={`${module} module`}>
      <View style={styles.tile}>
        <MaterialIcons name="local-parking" size={48} color={PARKING} aria-hidden />
      </View>
      <Text style={styles.name}>{`${module} Module`}</Text>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.pill}>
        <MaterialIcons name="schedule" size={16} color={ORANGE_TEXT} aria-hidden />
        <Text style={styles.pillText}>Coming Soon</Text>
      </View>
    </ScrollView>
  );
}

/**
 * In `body`, flexGrow lets the content fill the viewport, which gives justifyContent room to
 * centre, yet still grow taller and scroll. The tile colour becomes '#6A1B9A1A', where the final
 * 1A is the alpha: 26 of 255, about 10 percent. The pill's radius of 999 exceeds half its height,
 * so its ends come out fully round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  bar: { backgroundColor: PARKING },
  body: { flexGrow: 1, padding: 40, alignItems: 'center', justifyContent: 'center' },
  tile: {
    width: 90,
    height: 90,
    borderRadius: 24,
    backgroundColor: `${PARKING}1A`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { ...poppins(900), color: DARK_TEXT, fontSize: 20, marginTop: 20, textAlign: 'center' },
  description: {
    ...poppins(400),
    color: SECONDARY_TEXT,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 10,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  pillText: { ...poppins(700), color: ORANGE_TEXT, fontSize: 13, marginLeft: 6 },
});
