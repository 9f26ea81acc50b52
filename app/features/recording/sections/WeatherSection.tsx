/*
 * Shows the four weather readings as editable inputs under a status line that tells where they
 * came from. The status is worked out anew on each render from the busy flag, the source and the
 * result of the lookup, in that order. While there is no source, an estimate can be offered for
 * taking over. Values and source belong to the caller; edits and the taking of the estimate go
 * back through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';
import { format } from 'date-fns/format';
import { formatNumber } from '@feldora/core/values';
import { WEATHER_ESTIMATED, WEATHER_TYPED } from '@feldora/core/records/weatherSource';
import { Button } from '../../../components/Button';
import { colors, fontSizes } from '../../../components/theme';
import type { WeatherSuggestion } from '../formModel';
import { messages } from '../messages';
import { FormInput, Section, ui } from './ui';

export type WeatherKey = 'wetter' | 'temperatur' | 'windstaerke' | 'luftfeuchtigkeit';

interface Props {
  values: Record<WeatherKey, string>;
  /**
   * Empty means no readings have a source yet. Besides the two core constants, any other text is
   * treated as the name of a source and put into the "fetched" message.
   */
  source: string;
  /**
   * Read just for a fetched source, and has to be something `Date.parse` understands for the time
   * to appear.
   */
  at: string;
  /**
   * Has an effect only while not busy and without a source.
   */
  lookup: 'none' | 'unreachable' | 'failed';
  suggestion: WeatherSuggestion | null;
  busy: boolean;
  onChange: (key: WeatherKey, value: string) => void;
  onTakeSuggestion: () => void;
}

/** "Winterwetter, 5 °C, 10 km/h, 60 %" */
export function suggestionText(s: WeatherSuggestion): string {
  // Missing parts become '' and are filtered out, so with no wind the text is "Winterwetter, 5 °C,
  // 60 %". The test is against null, so a calm of 0 is kept.
  return [
    s.wetter,
    `${formatNumber(s.temperatur)} °C`,
    s.windgeschwindigkeit === null ? '' : `${formatNumber(s.windgeschwindigkeit)} km/h`,
    s.luftfeuchtigkeit === null ? '' : `${formatNumber(s.luftfeuchtigkeit)} %`,
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * The first match wins. A failed lookup followed by typed values therefore reads as typed, without
 * the warning colour.
 */
function status(p: Props): { text: string; warn: boolean } {
  if (p.busy) return { text: messages.weatherBusy, warn: false };
  if (p.source === WEATHER_TYPED) return { text: messages.weatherTyped, warn: false };
  if (p.source === WEATHER_ESTIMATED) return { text: messages.weatherEstimated, warn: true };
  if (p.source) {
    // An unreadable time gives NaN, and date-fns' `format` throws on an invalid date, so the
    // message then gets an empty time. A valid one is shown in the device's local time.
    const ms = Date.parse(p.at);
    return { text: messages.weatherFetched(p.source, Number.isFinite(ms) ? format(new Date(ms), 'HH:mm') : ''), warn: false };
  }
  if (p.lookup === 'unreachable') return { text: messages.weatherUnreachable, warn: true };
  if (p.lookup === 'failed') return { text: messages.weatherLookupFailed, warn: true };
  return { text: messages.weatherNotYet, warn: false };
}

/**
 * Gives the order of the inputs. `numeric` picks the keyboard and checks nothing; the values stay
 * text.
 */
const INPUTS: { key: WeatherKey; label: string; placeholder: string; numeric: boolean }[] = [
  { key: 'wetter', label: messages.weatherLabel, placeholder: messages.weatherPlaceholder, numeric: false },
  { key: 'temperatur', label: messages.temperatureLabel, placeholder: messages.temperaturePlaceholder, numeric: true },
  { key: 'windstaerke', label: messages.windLabel, placeholder: messages.windPlaceholder, numeric: true },
  { key: 'luftfeuchtigkeit', label: messages.humidityLabel, placeholder: messages.humidityPlaceholder, numeric: true },
];

export function WeatherSection(p: Props) {
  const s = status(p);
  return (
    <Section title={messages.weatherTitle}>
      <Text style={[styles.status, s.warn && styles.warn]} testID="weather-status">
        {s.text}
      </Text>
      {p.suggestion && !p.source ? (
        <View style={styles.suggestion}>
          <Text style={ui.hint}>{messages.estimateHint}</Text>
          <Button
            variant="outline"
            compact
            title={messages.takeEstimate(suggestionText(p.suggestion))}
            onPress={p.onTakeSuggestion}
          />
        </View>
      ) : null}
      {INPUTS.map((input) => (
        <View key={input.key} style={styles.row}>
          <Text style={styles.label}>{input.label}</Text>
          <FormInput
            label={input.label}
            placeholder={input.placeholder}
            value={p.values[input.key]}
            keyboardType={input.numeric ? 'numbers-and-punctuation' : 'default'}
            onChangeText={(v) => p.onChange(input.key, v)}
          />
        </View>
      ))}
    </Section>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: 8 },
  warn: { color: colors.orange, fontWeight: '600' },
  suggestion: { gap: 6, marginBottom: 8 },
  row: { marginTop: 6, gap: 4 },
  label: { fontSize: fontSizes.small, color: colors.text, fontWeight: '600' },
});
