import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { DARK_TEXT, SECONDARY_TEXT, inputStyle } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

import { DiagonalGradient } from './DiagonalGradient';

export type SearchBandProps = {
  /** The band's gradient, top left to bottom right. */
  from: string;
  to: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
};

/** The coloured band under the app bar with a white search pill, above a list it filters. */
export function SearchBand({ from, to, value, onChangeText, placeholder, label }: SearchBandProps) {
  const [isFocused, setFocused] = useState(false);
  return (
    <View style={styles.band}>
      <DiagonalGradient from={from} to={to} />
      <View style={[styles.search, isFocused ? styles.searchFocused : null]}>
        <MaterialIcons name="search" size={20} color={SECONDARY_TEXT} aria-hidden />
        <TextInput
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={SECONDARY_TEXT}
          style={styles.searchInput}
          accessibilityLabel={label}
          autoCorrect={false}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: 16, paddingVertical: 12, overflow: 'hidden' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 48,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  // The pill's own focus ring, in place of the browser's square outline.
  searchFocused: { borderColor: inputStyle.focusedBorder },
  searchInput: {
    ...poppins(400),
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    fontSize: 14,
    color: DARK_TEXT,
    // The field itself is the finger's target: 48 high, inside the pill's borders.
    minHeight: 48,
    alignSelf: 'stretch',
    // A solid outline of no width: the browser's own ("auto") ring ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
