/*
 * Renders two cards for the recording screen: one for a detected field and one for GPS tracking
 * with its start and stop button. Neither keeps state or touches the GPS itself; they turn props
 * into text and pass presses back through callbacks. In the tracking card, isTracking drives the
 * colours, icon, title, banner and button action together, while the position and time lines
 * depend on their own values being present.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { format } from 'date-fns/format';
import { formatNumber, formatQuantity } from '@feldora/core/values';
import { Icon } from '../../../components/Icon';
import { colors } from '../../../components/theme';
import type { Field } from '../../../stores/records';
import type { CurrentLocation } from '../formModel';
import { messages } from '../messages';
import { positionText } from '../record';

/**
 * The size is tested by type, not by truthiness, so a size of 0 is still formatted as a quantity
 * and just a non-number gives the no-size text. The unit and the crop use ||, so an empty string
 * falls back as well as null: a groesse of 3.5 with an empty unit is formatted with 'ha'.
 */
export function FieldCard({ field, onOtherField }: { field: Field; onOtherField: () => void }) {
  return (
    <View style={styles.fieldCard} accessibilityLabel={messages.fieldDetected}>
      <View style={styles.fieldHead}>
        <Icon name="checkmark-circle" size={18} color={colors.brand} />
        <Text style={styles.fieldDetected}>{messages.fieldDetected}</Text>
      </View>
      <Text style={styles.fieldName}>{field.name}</Text>
      <Text style={styles.fieldLine}>
        {`${typeof field.groesse === 'number' ? formatQuantity(field.groesse, field.groesse_einheit || 'ha') : messages.noSize} | ${field.kultur || messages.noCrop}`}
      </Text>
      <Pressable accessibilityRole="link" accessibilityLabel={messages.otherField} onPress={onOtherField} style={styles.linkTarget}>
        <Text style={styles.link}>{messages.otherField}</Text>
      </Pressable>
    </View>
  );
}

interface GpsProps {
  isTracking: boolean;
  weatherBusy: boolean;
  /**
   * Null until there is a position to show. The speed and the point count sit in the same block,
   * so they are hidden too while this is null, even if points is above 0.
   */
  currentLocation: CurrentLocation | null;
  points: number;
  startTime: Date | null;
  /**
   * Has an effect just together with startTime; an end time without a start draws nothing.
   */
  endTime: Date | null;
  onStart: () => void;
  onStop: () => void;
}

/**
 * A single button serves both actions. Its label, icon, colour and handler are all chosen from
 * isTracking, so they must keep using that same flag, or the button could say one thing and do
 * another. The flag changes when the caller updates it, not on the press, so until then a second
 * press calls the same handler again.
 */
export function GpsCard(p: GpsProps) {
  // Computed once because the visible text and the accessibility label both use it, which keeps
  // what is read aloud equal to what is shown.
  const label = p.isTracking ? messages.stop : messages.start;
  return (
    <View style={[styles.gps, p.isTracking && styles.gpsRecording]}>
      {p.isTracking ? <Text style={styles.banner}>{messages.recordingBanner}</Text> : null}
      <View style={styles.gpsHead}>
        <Icon name={p.isTracking ? 'radio-button-on' : 'navigate'} size={18} color={p.isTracking ? colors.red : colors.brand} />
        <Text style={styles.gpsTitle}>{p.isTracking ? messages.gpsTitleRecording : messages.gpsTitleIdle}</Text>
        {p.weatherBusy ? <ActivityIndicator size="small" color={colors.brand} accessibilityLabel="Wetter wird geladen" /> : null}
      </View>
      {p.currentLocation ? (
        <View style={styles.rows}>
          <Text style={styles.value}>{positionText(p.currentLocation.latitude, p.currentLocation.longitude)}</Text>
          <Text style={styles.value}>{`${formatNumber(p.currentLocation.speed, 1)} km/h`}</Text>
          <Text style={styles.value}>{messages.points(p.points)}</Text>
        </View>
      ) : null}
      {p.startTime ? (
        <Text style={styles.time}>{messages.startLine(format(p.startTime, 'HH:mm:ss'), format(p.startTime, 'dd.MM.yyyy'))}</Text>
      ) : null}
      {p.startTime && p.endTime ? <Text style={styles.time}>{messages.endLine(format(p.endTime, 'HH:mm:ss'))}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={p.isTracking ? p.onStop : p.onStart}
        style={[styles.big, p.isTracking ? styles.stop : styles.start]}
      >
        <Icon name={p.isTracking ? 'stop' : 'play'} size={22} color={colors.white} />
        <Text style={styles.bigText}>{label}</Text>
      </Pressable>
      {!p.isTracking ? <Text style={styles.hint}>{messages.startHint}</Text> : null}
    </View>
  );
}

/**
 * The GPS card has a border of 2 in both states, and recording changes its colour alone, so the
 * layout does not shift when tracking starts. Tabular digits give numbers equal widths, which
 * stops the position and speed from jittering as they update. The banner needs overflow 'hidden'
 * because iOS does not clip a Text background to its rounded corners without it.
 */
const styles = StyleSheet.create({
  fieldCard: {
    backgroundColor: colors.brandLight,
    borderColor: colors.brandPale,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  fieldHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fieldDetected: { color: colors.brand, fontWeight: '700' },
  fieldName: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: 4 },
  fieldLine: { color: colors.textMuted, marginTop: 2 },
  linkTarget: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start', marginTop: 2 },
  link: { color: colors.brand, textDecorationLine: 'underline', fontSize: 15 },
  gps: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    borderWidth: 2,
    borderColor: '#eeeeee',
  },
  gpsRecording: { borderColor: colors.red },
  banner: {
    backgroundColor: colors.red,
    color: colors.white,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: 6,
    borderRadius: 8,
    marginBottom: 10,
    overflow: 'hidden',
  },
  gpsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gpsTitle: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
  rows: { marginTop: 10, gap: 2 },
  value: { fontSize: 14, color: colors.text, fontVariant: ['tabular-nums'] },
  time: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
  big: {
    marginTop: 14,
    borderRadius: 14,
    paddingVertical: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  start: { backgroundColor: colors.brand },
  stop: { backgroundColor: colors.red },
  bigText: { color: colors.white, fontSize: 22, fontWeight: '800', letterSpacing: 1 },
  hint: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 8 },
});
