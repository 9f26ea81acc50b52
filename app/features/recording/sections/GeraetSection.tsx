/*
 * Renders the device and working-width fields, each with a list of choices filtered by the current
 * text. The two lists are controlled differently: the caller owns the device list's open flag,
 * while the width list uses the local useHideLater state and also reacts to blur. Values travel
 * out through the change callbacks and return as props, which then narrow the choices on the next
 * render.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { ARBEITSBREITEN, GERAETE } from '@feldora/core/reference';
import { colors } from '../../../components/theme';
import { matches } from '../formModel';
import { messages } from '../messages';
import { FormInput, ListRow, Section, ui } from './ui';
import { useHideLater } from './useHideLater';

interface Props {
  geraet: string;
  arbeitsbreite: string;
  savedGeraete: string[];
  /**
   * The device field has no blur handler, so leaving it keeps the list open. It closes when a
   * device is picked, when the close row is pressed, or when the caller sets this to false.
   */
  deviceListOpen: boolean;
  onDeviceListOpen: (open: boolean) => void;
  onChangeGeraet: (v: string) => void;
  onChangeBreite: (v: string) => void;
}

export function GeraetSection(p: Props) {
  const widths = useHideLater();
  const remembered = p.savedGeraete.filter((d) => matches(d, p.geraet));
  // Presets that are also saved are left out, so a device does not appear in both groups. With
  // saved ['A'] and presets ['A', 'B'], an empty-looking filter aside, A is listed as remembered
  // and B as a preset.
  const presets = GERAETE.filter((d) => !p.savedGeraete.includes(d) && matches(d, p.geraet));
  const widthChoices = ARBEITSBREITEN.filter((w) => matches(w, p.arbeitsbreite));
  return (
    <Section title={messages.geraetTitle}>
      <View style={styles.row}>
        <FormInput
          label={messages.geraetPlaceholder}
          placeholder={messages.geraetPlaceholder}
          value={p.geraet}
          style={styles.device}
          onChangeText={(text) => {
            p.onChangeGeraet(text);
            p.onDeviceListOpen(true);
          }}
          onFocus={() => {
            // Focus empties a filled field so that the list is filtered against an empty text and
            // offers alternatives to the current device. The previous value is not restored if
            // nothing is picked.
            if (p.geraet !== '') p.onChangeGeraet('');
            p.onDeviceListOpen(true);
          }}
        />
        <FormInput
          label={messages.breitePlaceholder}
          placeholder={messages.breitePlaceholder}
          value={p.arbeitsbreite}
          style={styles.width}
          onChangeText={(text) => {
            p.onChangeBreite(text);
            // Width choices show again once the field is emptied and disappear as soon as
            // something is typed, leaving room for a free value.
            widths.show(text === '');
          }}
          onFocus={() => {
            if (p.arbeitsbreite !== '') p.onChangeBreite('');
            widths.show(true);
          }}
          onBlur={widths.hideLater}
        />
      </View>
      {p.deviceListOpen ? (
        <ScrollView style={[ui.list, styles.deviceList]} nestedScrollEnabled keyboardShouldPersistTaps="handled">
          {remembered.map((d) => (
            <ListRow key={`r-${d}`} label={d} icon="checkmark" iconColor={colors.brand} onPress={() => choose(p, d)} />
          ))}
          {presets.map((d) => (
            <ListRow key={`p-${d}`} label={d} icon="settings" onPress={() => choose(p, d)} />
          ))}
          <ListRow label={messages.closeList} icon="close" onPress={() => p.onDeviceListOpen(false)} />
        </ScrollView>
      ) : null}
      {widths.shown && widthChoices.length > 0 ? (
        <ScrollView style={[ui.list, styles.widthList]} nestedScrollEnabled keyboardShouldPersistTaps="handled">
          {widthChoices.map((w) => (
            <ListRow
              key={w}
              label={w}
              onPress={() => {
                p.onChangeBreite(w);
                widths.show(false);
              }}
            />
          ))}
        </ScrollView>
      ) : null}
    </Section>
  );
}

/**
 * Shared by remembered and preset rows, so both set the text and close the list in the same way.
 * Without the second call the list would stay open over the finished choice.
 */
function choose(p: Props, device: string) {
  p.onChangeGeraet(device);
  p.onDeviceListOpen(false);
}

/**
 * Both lists set keyboardShouldPersistTaps to "handled", so a tap on a row counts while the
 * keyboard is up instead of merely dismissing it.
 */
const styles = StyleSheet.create({
  // Side by side on a phone; one under the other where the width does not suffice for both.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  device: { flexGrow: 2, flexBasis: 160 },
  width: { flexGrow: 1, flexBasis: 90 },
  deviceList: { maxHeight: 300 },
  widthList: { maxHeight: 200, alignSelf: 'flex-end', width: '40%' },
});
