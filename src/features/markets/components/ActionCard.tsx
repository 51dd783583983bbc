import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ActionCardProps = {
  title: string;
  subtitle: string;
  icon: IconName;
  /** The icon's colour; its tile is a light tint of it. */
  color: string;
  onPress: () => void;
  testID?: string;
};

/** A white card with a tinted icon tile, a title, a subtitle and a chevron; the whole card is the button. */
export function ActionCard({ title, subtitle, icon, color, onPress, testID }: ActionCardProps) {
  // Large text on a narrow screen: the tile goes above the texts, which get the whole width.
  const compact = useCompactLayout();
  return (
    <Pressable
      style={({ pressed }) => [styles.card, compact ? styles.cardStacked : null, pressed ? styles.pressed : null]}
      onPress={onPress}
      // The name is the card's own texts, so what a voice user reads out matches what is shown.
      accessibilityRole="button"
      testID={testID}
    >
      <View style={[styles.tile, { backgroundColor: `${color}1A` }]}>
        <MaterialIcons name={icon} size={26} color={color} aria-hidden />
      </View>
      <View style={compact ? styles.textsStacked : styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {compact ? null : <MaterialIcons name="chevron-right" size={26} color={SECONDARY_TEXT} aria-hidden />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  pressed: { opacity: 0.85 },
  tile: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  textsStacked: { marginTop: 10 },
  title: { ...poppins(700), color: DARK_TEXT, fontSize: 15 },
  subtitle: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 12, marginTop: 2 },
});
