import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { formatDate } from '@/core/format/formatDate';
import { BRAND_GREEN, DARK_TEXT, SECONDARY_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';

export type DayRangeChoice = { start: Date | undefined; end: Date | undefined };

/** A fingertip: the least width and height of a day. */
const TARGET = 48;
/** Seven days side by side need this much width; below it the month is a list of days. */
export const GRID_MIN_WIDTH = 7 * TARGET;

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const dayStart = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const sameDay = (a: Date | undefined, b: Date): boolean => a !== undefined && dayStart(a).getTime() === b.getTime();

/**
 * The range after a tap on `day`: the first tap starts a range, a second tap on the same day or a
 * later one ends it, a tap before the start (or after a whole range) starts again.
 */
export function nextRange(range: DayRangeChoice, day: Date): DayRangeChoice {
  const tapped = dayStart(day);
  if (range.start && !range.end && tapped.getTime() >= dayStart(range.start).getTime())
    return { start: range.start, end: tapped };
  return { start: tapped, end: undefined };
}

/** The days of `month`'s grid, Monday first: blanks before the first day. */
export function monthCells(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() + 6) % 7;
  const length = new Date(year, month + 1, 0).getDate();
  return [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length }, (_, i) => new Date(year, month, i + 1)),
  ];
}

type Props = {
  start: Date | undefined;
  end: Date | undefined;
  /** The first and last day that may be chosen. */
  first: Date;
  last: Date;
  onChange: (range: DayRangeChoice) => void;
};

/**
 * A month of days to choose a range from, Monday first, with buttons to the months before and
 * after. Every day is at least 48 × 48; where seven of those do not fit side by side (large text
 * on a narrow window) the month is shown as a list of days, so every day of the week stays
 * reachable and readable.
 */
export function DayRangeCalendar({ start, end, first, last, onChange }: Props) {
  const opening = end ?? start ?? last;
  const [shown, setShown] = useState({ year: opening.getFullYear(), month: opening.getMonth() });
  const [width, setWidth] = useState(0);
  const firstDay = dayStart(first);
  const lastDay = dayStart(last);
  const monthIndex = (y: number, m: number): number => y * 12 + m;
  const canGoBack = monthIndex(shown.year, shown.month) > monthIndex(firstDay.getFullYear(), firstDay.getMonth());
  const canGoOn = monthIndex(shown.year, shown.month) < monthIndex(lastDay.getFullYear(), lastDay.getMonth());
  const move = (by: number): void => {
    const next = new Date(shown.year, shown.month + by, 1);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  };
  const asList = width > 0 && width < GRID_MIN_WIDTH;
  const cells = monthCells(shown.year, shown.month);
  const rangeStart = start ? dayStart(start) : undefined;
  const rangeEnd = end ? dayStart(end) : undefined;

  const dayButton = (day: Date) => {
    const disabled = day < firstDay || day > lastDay;
    const selected = sameDay(rangeStart, day) || sameDay(rangeEnd, day);
    const inRange = !!rangeStart && !!rangeEnd && day > rangeStart && day < rangeEnd;
    const today = sameDay(lastDay, day);
    return (
      <Pressable
        key={day.getTime()}
        onPress={() => onChange(nextRange({ start, end }, day))}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={formatDate(day, 'EEEE d MMMM yyyy')}
        accessibilityState={{ disabled, selected }}
        testID={`range-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
        style={[
          asList ? styles.listDay : styles.gridDay,
          inRange ? styles.inRange : null,
          selected ? styles.selected : null,
          today && !selected ? styles.today : null,
        ]}
      >
        <Text style={[styles.dayText, selected ? styles.selectedText : null, disabled ? styles.off : null]}>
          {asList ? (
            <Text style={[styles.listWeekday, selected ? styles.selectedText : null, disabled ? styles.off : null]}>
              {`${formatDate(day, 'EEEE')} `}
            </Text>
          ) : null}
          {day.getDate()}
        </Text>
      </Pressable>
    );
  };

  return (
    <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)} testID="range-calendar">
      <View style={styles.header}>
        <AppBarIconButton
          icon="chevron-left"
          label="Previous month"
          color={canGoBack ? DARK_TEXT : '#9CA3AF'}
          disabled={!canGoBack}
          onPress={() => move(-1)}
        />
        <Text style={styles.month} role="heading" aria-level={3} aria-live="polite">
          {formatDate(new Date(shown.year, shown.month, 1), 'MMMM yyyy')}
        </Text>
        <AppBarIconButton
          icon="chevron-right"
          label="Next month"
          color={canGoOn ? DARK_TEXT : '#9CA3AF'}
          disabled={!canGoOn}
          onPress={() => move(1)}
        />
      </View>
      {asList ? (
        <View style={styles.list}>{cells.filter((day): day is Date => day !== null).map(dayButton)}</View>
      ) : (
        <View>
          <View style={styles.week} aria-hidden>
            {WEEKDAYS.map((name) => (
              <Text key={name} style={styles.weekday}>
                {name}
              </Text>
            ))}
          </View>
          {Array.from({ length: Math.ceil(cells.length / 7) }, (_, row) => (
            <View key={row} style={styles.week}>
              {Array.from({ length: 7 }, (_, column) => {
                const day = cells[row * 7 + column];
                return day ? dayButton(day) : <View key={`blank-${column}`} style={styles.blank} />;
              })}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { ...poppins(600), color: DARK_TEXT, fontSize: 16, flexShrink: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  weekday: { ...poppins(500), flex: 1, color: SECONDARY_TEXT, fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  gridDay: {
    flex: 1,
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TARGET / 2,
  },
  blank: { flex: 1, minWidth: TARGET, minHeight: TARGET },
  list: { gap: 2 },
  listDay: {
    minHeight: TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  listWeekday: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 14 },
  dayText: { ...poppins(500), color: DARK_TEXT, fontSize: 15 },
  inRange: { backgroundColor: '#D1F2E0' },
  selected: { backgroundColor: BRAND_GREEN },
  selectedText: { color: '#FFFFFF' },
  today: { borderWidth: 2, borderColor: BRAND_GREEN },
  off: { color: '#9CA3AF' },
});
