import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Nav } from '@/core/navigation/Nav';
import { appBarColors, cssColor, scrimOpacityForWhite } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

import { AppBarIconButton } from './AppBarIconButton';
import { DiagonalGradient } from './DiagonalGradient';
import { logoUri } from './logoUri';
import { useBranding } from './useBranding';

export type CouncilAppBarProps = {
  /** The main line. */
  title: string;
  /** The second line; an empty text counts as absent. */
  subtitle?: string;
  /** Controls at the right end. */
  actions?: ReactNode;
  /** A back arrow at the left, going back one route. */
  showBack?: boolean;
};

/** The subtitle's white is a little see-through, which the scrim has to allow for. */
const SUBTITLE_OPACITY = 0.9;

/**
 * The council's bar: a diagonal gradient of its colours, its logo, the title and the actions.
 * A black scrim, as dark as the council's colours need and no darker, keeps the white text at
 * 4.5 : 1 on any gradient. The bar grows with large text; title and subtitle wrap to two lines.
 */
export function CouncilAppBar({ title, subtitle, actions, showBack = false }: CouncilAppBarProps) {
  const branding = useBranding();
  const colors = appBarColors(branding);
  const insets = useSafeAreaInsets();
  const hasSubtitle = subtitle !== undefined && subtitle !== '';
  const height = hasSubtitle ? 60 : 56;
  const scrim = scrimOpacityForWhite([colors.secondary, colors.primary], SUBTITLE_OPACITY);
  const compact = useCompactLayout();

  const texts = (
    <View style={compact ? styles.textsStacked : styles.texts}>
      <Text
        style={[styles.title, { fontSize: hasSubtitle ? 15 : 18 }]}
        numberOfLines={2}
        ellipsizeMode="tail"
        role="heading"
        aria-level={1}
      >
        {title}
      </Text>
      {hasSubtitle ? (
        <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
          {subtitle}
        </Text>
      ) : null}
    </View>
  );

  return (
    <View style={[styles.bar, { paddingTop: insets.top, minHeight: height + insets.top }]} testID="council-app-bar">
      <DiagonalGradient from={cssColor(colors.secondary)} to={cssColor(colors.primary)} />
      {scrim > 0 ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${scrim})` }]} testID="app-bar-scrim" />
      ) : null}
      <View style={[styles.row, { minHeight: height }]}>
        {showBack ? <AppBarIconButton icon="arrow-back" label="Back" onPress={() => Nav.back()} /> : null}
        <View style={[styles.titleArea, showBack ? null : styles.titleSpacing]}>
          <LogoBox logo={colors.logo} />
          {compact ? null : texts}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
      {/* Too narrow for the text beside the logo and buttons: it gets a line of its own. */}
      {compact ? texts : null}
    </View>
  );
}

/** The 50 × 50 logo, or the landmark icon when there is none or it cannot be decoded. */
function LogoBox({ logo }: { logo: Uint8Array | null }) {
  // Remembers which picture failed, so a new logo gets its own chance to decode.
  const [failedLogo, setFailedLogo] = useState<Uint8Array | null>(null);
  const showLogo = logo !== null && logo.length > 0 && failedLogo !== logo;
  return (
    <View style={styles.logoBox} testID="council-logo-box">
      {showLogo ? (
        <Image
          source={{ uri: logoUri(logo) }}
          style={styles.logo}
          resizeMode="contain"
          onError={() => setFailedLogo(logo)}
          testID="council-logo"
          accessibilityLabel="Council logo"
        />
      ) : (
        <MaterialIcons name="account-balance" size={26} color="#FFFFFF" accessible={false} aria-hidden />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { overflow: 'hidden', backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingLeft: 4 },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  titleSpacing: { marginLeft: 8 },
  logoBox: {
    width: 50,
    height: 50,
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 50, height: 50 },
  texts: { flex: 1, marginLeft: 12, minWidth: 0 },
  textsStacked: { paddingHorizontal: 12, paddingBottom: 10 },
  title: { ...poppins(600), color: '#FFFFFF' },
  subtitle: { ...poppins(400), color: `rgba(255,255,255,${SUBTITLE_OPACITY})`, fontSize: 11 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 4, marginRight: 4 },
});
