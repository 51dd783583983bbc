import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Nav } from '@/core/navigation/Nav';
import { appBarColors, cssColor } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';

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

/** The council's bar: a diagonal gradient of its colours, its logo, the title and the actions. */
export function CouncilAppBar({ title, subtitle, actions, showBack = false }: CouncilAppBarProps) {
  const branding = useBranding();
  const colors = appBarColors(branding);
  const insets = useSafeAreaInsets();
  const hasSubtitle = subtitle !== undefined && subtitle !== '';
  const height = hasSubtitle ? 60 : 56;

  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: height + insets.top }]} testID="council-app-bar">
      <DiagonalGradient from={cssColor(colors.secondary)} to={cssColor(colors.primary)} />
      <View style={[styles.row, { height }]}>
        {showBack ? (
          <IconButton
            icon={({ color }) => <MaterialIcons name="arrow-back" size={20} color={color} />}
            iconColor="#FFFFFF"
            onPress={() => Nav.back()}
            accessibilityLabel="Back"
            style={styles.back}
          />
        ) : null}
        <View style={[styles.titleArea, showBack ? null : styles.titleSpacing]}>
          <LogoBox logo={colors.logo} />
          <View style={styles.texts}>
            <Text style={[styles.title, { fontSize: hasSubtitle ? 15 : 18 }]} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
            {hasSubtitle ? (
              <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
                {subtitle}
              </Text>
            ) : null}
          </View>
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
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
        <MaterialIcons name="account-balance" size={26} color="#FFFFFF" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { overflow: 'hidden', backgroundColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center' },
  back: { margin: 0, marginLeft: 4 },
  titleArea: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  titleSpacing: { marginLeft: 12 },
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
  title: { ...poppins(600), color: '#FFFFFF' },
  subtitle: { ...poppins(400), color: 'rgba(255,255,255,0.82)', fontSize: 11 },
  actions: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
});
