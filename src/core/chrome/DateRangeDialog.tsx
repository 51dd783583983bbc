/*
 * Keeps a draft range in local state while the user taps days, and hands the outcome to the caller
 * through onClose. Each tap in DayRangeCalendar comes back through onChange as a complete start
 * and end pair, which replaces the draft and so redraws both the calendar and the summary line
 * above it. Save calls onClose with the range, while Cancel calls it with no argument, so the
 * caller must read a missing range as "keep what you had".
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { AppDialog } from '@/core/feedback/AppDialog';
import { formatDate } from '@/core/format/formatDate';
import { BRAND_GREEN, DARK_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

import { DayRangeCalendar } from './DayRangeCalendar';

/** A range of whole days, both ends counted. */
export type DayRange = { start: Date; end: Date };

/**
 * The custom range: the date picker's calendar, Monday first, from 1 January of last year to
 * today, opened on the range shown. Saving with only a start chosen means that one day;
 * "Cancel" (or Back) changes nothing.
 */
export function DateRangeDialog({ from, to, onClose }: { from: Date; to: Date; onClose: (range?: DayRange) => void }) {
  // The props only seed the draft on the first render: a later change of from or to does not reach
  // a dialog that is already mounted.
  const [start, setStart] = useState<Date | undefined>(from);
  // Undefined while a range is half chosen. With 10 to 14 December shown, a tap on the 12th gives
  // start 12 and no end, and the next tap on the 12th or later sets the end.
  const [end, setEnd] = useState<Date | undefined>(to);
  const { height } = useWindowDimensions();
  const compact = useCompactLayout();
  // Large text on a narrow window: the dialog gives the calendar all the room the window has.
  const calendarHeight = compact ? Math.max(140, height - 200) : Math.max(240, Math.min(420, height - 300));
  // Read once, so every render uses the same last day, even when the dialog stays open past
  // midnight.
  const [today] = useState(() => new Date());
  // Months count from 0, so a dialog opened on any day of 2026 reaches back to 1 January 2025.
  const firstDay = new Date(today.getFullYear() - 1, 0, 1);
  // The end is added only when it falls on another day; a range within 10 December reads as one
  // date, whatever its times.
  const chosen = start
    ? `${formatDate(start, 'dd MMM yyyy')}${end && dayText(end) !== dayText(start) ? ` – ${formatDate(end, 'dd MMM yyyy')}` : ''}`
    : 'Tap the first day';
  return (
    <AppDialog label="Select date range" style={[styles.dialog, compact && styles.dialogCompact]} testID="range-picker">
      <AppDialog.Title style={[styles.dialogTitle, compact && styles.dialogTitleCompact]}>
        Select date range
      </AppDialog.Title>
      <AppDialog.Content style={[styles.dialogContent, compact && styles.dialogContentCompact]}>
        <Text
          style={[styles.dialogChosen, compact && styles.dialogChosenCompact]}
          testID="range-picker-chosen"
          aria-live="polite"
        >
          {chosen}
        </Text>
        <ScrollView style={{ maxHeight: calendarHeight }}>
          <DayRangeCalendar
            start={start}
            end={end}
            first={firstDay}
            last={today}
            onChange={(range) => {
              // Both values are written on every tap: skipping an undefined end would leave the
              // old end beside the new start.
              setStart(range.start);
              setEnd(range.end);
            }}
          />
        </ScrollView>
      </AppDialog.Content>
      <AppDialog.Actions style={[styles.dialogActions, compact && styles.dialogActionsCompact]}>
        <Button
          onPress={() => onClose()}
          textColor={BRAND_GREEN}
          contentStyle={styles.dialogButton}
          labelStyle={[styles.dialogButtonLabel, compact && styles.dialogButtonLabelCompact]}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          buttonColor={BRAND_GREEN}
          disabled={!start}
          onPress={() => start && onClose({ start, end: end ?? start })}
          contentStyle={styles.dialogButton}
          labelStyle={[styles.dialogButtonLabel, compact && styles.dialogButtonLabelCompact]}
        >
          Save
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/**
 * Reduces a date to its day, so that two dates differing only in time compare as equal.
 */
const dayText = (date: Date): string => formatDate(date, 'yyyy-MM-dd');

const styles = StyleSheet.create({
  dialog: { maxHeight: '96%', backgroundColor: '#FFFFFF', marginHorizontal: 12 },
  dialogCompact: { marginHorizontal: 4, marginVertical: 4, borderRadius: 16 },
  dialogTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 18 },
  dialogTitleCompact: { fontSize: 16, marginTop: 12, marginBottom: 4, marginHorizontal: 12 },
  dialogContent: { paddingHorizontal: 8, paddingBottom: 0 },
  dialogContentCompact: { paddingHorizontal: 0 },
  dialogChosen: { ...poppins(600), color: BRAND_GREEN, fontSize: 15, paddingHorizontal: 16, marginBottom: 8 },
  dialogChosenCompact: { paddingHorizontal: 12 },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
  dialogActionsCompact: { flexWrap: 'nowrap', gap: 4, paddingHorizontal: 6, paddingBottom: 8, paddingTop: 4 },
  dialogButton: { minHeight: 48, paddingHorizontal: 8 },
  dialogButtonLabel: { ...poppins(600), fontSize: 15 },
  dialogButtonLabelCompact: { marginHorizontal: 10 },
});
