import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

export type CardSearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  style?: StyleProp<ViewStyle>;
};

/** A grey search field inside a card, filtering the list under it. */
export function CardSearchField({ value, onChangeText, placeholder, label, style }: CardSearchFieldProps) {
  return (
    <View style={[styles.box, style]}>
      <MaterialIcons name="search" size={20} color={SECONDARY_TEXT} aria-hidden />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={SECONDARY_TEXT}
        style={styles.input}
        accessibilityLabel={label}
        autoCorrect={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F8FAFC',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    paddingHorizontal: 12,
    marginTop: 12,
    minHeight: 48,
  },
  // Within the box's 48 with its borders.
  input: { ...poppins(400), flex: 1, minWidth: 0, marginLeft: 8, fontSize: 14, color: DARK_TEXT, minHeight: 46 },
});
