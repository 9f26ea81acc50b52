// A day of a period: typed (German or ISO) or picked from a month calendar that works the same
// on the phone and in the browser.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors, MIN_TARGET } from '../../components/theme';
import { MESSAGES } from './messages';
import { monthWeeks, periodDay } from './rules';

/**
 * Pads day and month to two digits, 7 to 07, as both the ISO comparison and the German text below
 * need them.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The text in value belongs to the parent; this component holds only whether the calendar is open
 * and which month it shows. Typing and picking both go through onChange, so the parent sees one
 * kind of input.
 */
export function DayField({ label, value, placeholder, onChange }: { label: string; value: string; placeholder: string; onChange: (text: string) => void }) {
  const [open, setOpen] = useState(false);
  // An ISO day when periodDay can read the text, otherwise falsy. It is worked out on each render,
  // so the marked day in an open calendar follows the typing.
  const typed = periodDay(value, label).day;
  // Months count from 1 in this component, hence the + 1 on getMonth, which counts from 0. Only
  // the first render's value reaches useState; later ones are ignored.
  const start = typed ? typed.split('-').map(Number) : [new Date().getFullYear(), new Date().getMonth() + 1];
  const [shown, setShown] = useState<{ year: number; month: number }>({ year: start[0], month: start[1] });

  const toggle = () => {
    // On opening, the calendar jumps to the typed day's month, since the text may have changed
    // since the last time. Without a readable day it stays at the month shown before.
    if (!open && typed) {
      const [y, m] = typed.split('-').map(Number);
      setShown({ year: y, month: m });
    }
    setOpen((o) => !o);
  };
  const step = (delta: number) =>
    setShown(({ year, month }) => {
      // Counts months through from year 0, so that stepping over a year's end needs no special
      // case. Back from January 2024: 2024 * 12 + 0 - 1 = 24287, which gives year 2023 and
      // remainder 11, so month 12.
      const index = year * 12 + (month - 1) + delta;
      return { year: Math.floor(index / 12), month: (index % 12) + 1 };
    });
  const monthName = MESSAGES.monthNames[shown.month - 1];

  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          accessibilityLabel={label}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MESSAGES.pickDay(label)}
          accessibilityState={{ expanded: open }}
          onPress={toggle}
          style={styles.pick}
        >
          <Icon name="calendar" size={20} color={colors.brand} />
        </Pressable>
      </View>
      {open ? (
        <View style={styles.calendar}>
          <View style={styles.monthRow}>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.previousMonth} onPress={() => step(-1)} style={styles.nav}>
              <Icon name="chevron-back" size={20} color={colors.text} />
            </Pressable>
            <Text style={styles.month} accessibilityLiveRegion="polite">{`${monthName} ${shown.year}`}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.nextMonth} onPress={() => step(1)} style={styles.nav}>
              <Icon name="chevron-forward" size={20} color={colors.text} />
            </Pressable>
          </View>
          <View style={styles.week}>
            {MESSAGES.weekdays.map((d) => (
              <Text key={d} style={styles.weekday}>
                {d}
              </Text>
            ))}
          </View>
          {monthWeeks(shown.year, shown.month).map((week, w) => (
            <View key={w} style={styles.week}>
              {week.map((day, i) => {
                // A null is a place in the week outside the month; the blank cell keeps the other
                // days under their weekday.
                if (day === null) return <View key={i} style={styles.day} />;
                // Built only to compare with typed, which has the same form: 5 March 2024 becomes
                // 2024-03-05.
                const iso = `${shown.year}-${two(shown.month)}-${two(day)}`;
                const chosen = iso === typed;
                return (
                  <Pressable
                    key={i}
                    accessibilityRole="button"
                    accessibilityLabel={MESSAGES.dayLabel(day, monthName, shown.year)}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      // Hands on the German form, 05.03.2024 for that day, as though it had been
                      // typed; periodDay reads it back on the next render and marks the day.
                      onChange(`${two(day)}.${two(shown.month)}.${shown.year}`);
                      setOpen(false);
                    }}
                    style={[styles.day, chosen && styles.dayChosen]}
                  >
                    <Text style={[styles.dayText, chosen && styles.dayTextChosen]}>{day}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Day cells and weekday heads share flex: 1, which keeps the seven columns aligned at any width.
 * MIN_TARGET sets the least height of whatever can be pressed here.
 */
const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginTop: 10, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minWidth: 0, minHeight: MIN_TARGET, borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 11, fontSize: 15, color: colors.text },
  pick: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border, borderRadius: 8 },
  calendar: { marginTop: 8, borderWidth: 1, borderColor: colors.divider, borderRadius: 10, padding: 6 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { fontSize: 15, fontWeight: '700', color: colors.text },
  nav: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 14, color: colors.textMuted, paddingVertical: 4 },
  day: { flex: 1, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  dayChosen: { backgroundColor: colors.brand },
  dayText: { fontSize: 15, color: colors.text },
  dayTextChosen: { color: colors.white, fontWeight: '700' },
});
