import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { DARK_TEXT, SECONDARY_TEXT, inputStyle } from '@/core/theme/AppTheme';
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
  const [isFocused, setFocused] = useState(false);
  return (
    <View style={[styles.box, isFocused && styles.boxFocused, style]}>
      <MaterialIcons name="search" size={20} color={SECONDARY_TEXT} aria-hidden />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={SECONDARY_TEXT}
        style={styles.input}
        accessibilityLabel={label}
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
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
  // The box's own focus ring, in place of the browser's square outline.
  boxFocused: { borderColor: inputStyle.focusedBorder, borderWidth: 2, paddingHorizontal: 11 },
  // The field itself is the finger's target: 48 high inside the box's borders. A solid outline of
  // no width: the browser's own ("auto") ring ignores the width.
  input: {
    ...poppins(400),
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    fontSize: 14,
    color: DARK_TEXT,
    minHeight: 48,
    alignSelf: 'stretch',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
