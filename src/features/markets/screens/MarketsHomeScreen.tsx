/*
 * Draws the front page of the markets area: a gradient header over three cards for collecting, for
 * the officer's own collections and for the day's cash. The first and last cards navigate straight
 * to a route. The middle one goes through a controller held in the registry, because the page it
 * opens wants the assignment that controller is showing. That controller is made on the first
 * press, not at render, and is registered under this screen's owner, so a later press can find it
 * again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { DiagonalGradient } from '@/core/chrome/DiagonalGradient';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { RouteOwnerContext } from '@/core/state/RouteOwnerContext';
import { DARK_TEXT, SCREEN_BACKGROUND, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { hasRoute } from '@/routes/RouteNames';

import { ActionCard } from '../components/ActionCard';
import { MarketController } from '../controllers/MarketController';
import { openMarketRoute } from '../controllers/openMarketRoute';
import { MarketRoutes } from '../marketRoutes';

/** The markets module's front page: collecting, and the officer's own collections. */
export function MarketsHomeScreen() {
  // Read during render because a hook cannot be called inside the press handler; the handler
  // captures the owner and hands it to the registry with the controller.
  const owner = useContext(RouteOwnerContext);
  const compact = useCompactLayout();

  // Looks up the controller tagged 'home' and makes one only when the registry has none under that
  // tag. The tag and owner must stay the same between presses, or a second press would not find
  // the controller the first one left there.
  const _openMyCollections = (): void => {
    // The tagged controller lives as long as this screen; its list has loaded by a later tap.
    const controller = Registry.putIfAbsent(MarketController, () => new MarketController(), { tag: 'home', owner });
    // The assignment is read at the moment of the press, so a choice made since the last render
    // counts. A null becomes undefined here, which means no argument for the route;
    // MyCollectionsScreen turns a missing argument back into null.
    openMarketRoute(MarketRoutes.myCollections, 'My Collections', hasRoute, controller.shownAssignment ?? undefined);
  };

  // In the compact layout the header becomes a column. The text block then needs a style without
  // flex: 1, which in a column would act on height instead of width.
  return (
    <View style={styles.screen} testID="markets-home">
      <CouncilAppBar title="Markets" showBack />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.header, compact ? styles.stacked : null]}>
          <DiagonalGradient from="#0D47A1" to={BRAND_GREEN} />
          <View style={styles.headerIcon}>
            <MaterialIcons name="store" size={30} color="#FFFFFF" />
          </View>
          <View style={compact ? styles.headerTextsStacked : styles.headerTexts}>
            <Text style={styles.headerTitle} role="heading" aria-level={2}>
              Market Revenue
            </Text>
            <Text style={styles.headerText}>Collect fees from registered and mobile vendors</Text>
          </View>
        </View>
        <Text style={styles.heading} role="heading" aria-level={2}>
          What would you like to do?
        </Text>
        <_ActionCard
          title="Collect"
          subtitle="Collect market fees from vendors in your assigned market"
          icon="payments"
          color={BRAND_GREEN}
          onPress={() => Nav.to(MarketRoutes.collect)}
        />
        <_ActionCard
          title="My Collections"
          subtitle="View your daily and weekly collection summary"
          icon="bar-chart"
          color="#00796B"
          onPress={_openMyCollections}
        />
        <_ActionCard
          title="Today's Cash"
          subtitle="The cash you should hold at the end of the day, from this handset"
          icon="account-balance-wallet"
          color="#5D4037"
          onPress={() => Nav.to(MarketRoutes.todaysCash)}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Plain alias of the shared card. It may stand below the component that uses it, because the
 * component body runs after the whole module has been evaluated.
 */
const _ActionCard = ActionCard;

/**
 * The header's overflow: 'hidden' clips the gradient to the rounded corners. The stacked style
 * must follow header in the style array, since the later entry wins for flexDirection and
 * alignItems.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { padding: 16, paddingBottom: 32 },
  header: {
    borderRadius: 18,
    overflow: 'hidden',
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerIcon: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, marginLeft: 14 },
  headerTextsStacked: { marginTop: 10 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  headerTitle: { ...poppins(800), color: '#FFFFFF', fontSize: 20 },
  headerText: { ...poppins(400), color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  heading: { ...poppins(700), color: DARK_TEXT, fontSize: 16, marginTop: 22, marginBottom: 12 },
});
