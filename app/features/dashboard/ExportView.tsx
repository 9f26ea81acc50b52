/*
 * Offers the export formats as a card of large buttons and puts the list of open hand-overs below
 * it. Nothing is exported here: a press only reports the choice to the parent through one of two
 * callbacks. The hand-over list takes no props and looks after its own data.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import type { PeriodFormat } from './exports';
import { HandoverList } from './HandoverList';
import { MESSAGES } from './messages';
import { shared } from './styles';

// Named by what it shows, its title and its line.
function Option({ icon, tint, title, text, onPress }: { icon: string; tint: string; title: string; text: string; onPress: () => void }) {
  // Without an accessibilityLabel the button is read out by the texts inside it, so title and line
  // have to make sense one after the other.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && shared.pressed]}
    >
      <View style={[styles.icon, { backgroundColor: tint }]}>
        <Icon name={icon} size={24} color={colors.text} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.line}>{text}</Text>
      </View>
    </Pressable>
  );
}

/**
 * PDF, XLSX and CSV share onPeriod and differ only in the format passed; JSON has a callback of
 * its own that takes no format. A further period format needs an entry in PeriodFormat as well as
 * an Option here.
 */
export function ExportView({ onPeriod, onJson }: { onPeriod: (format: PeriodFormat) => void; onJson: () => void }) {
  return (
    <>
      <View style={shared.card}>
        <Text style={shared.cardTitle} role="heading">
          {MESSAGES.exportTitle}
        </Text>
        <Text style={styles.intro}>{MESSAGES.exportText}</Text>
        <Option icon="document-text" tint="#FFEBEE" title={MESSAGES.pdfExport} text={MESSAGES.pdfExportText} onPress={() => onPeriod('pdf')} />
        <Option icon="code-slash" tint="#E3F2FD" title={MESSAGES.jsonExport} text={MESSAGES.jsonExportText} onPress={onJson} />
        <Option icon="grid" tint="#E8F5E9" title={MESSAGES.xlsxExport} text={MESSAGES.xlsxExportText} onPress={() => onPeriod('xlsx')} />
        <Option icon="grid" tint="#FFF8E1" title={MESSAGES.csvExport} text={MESSAGES.csvExportText} onPress={() => onPeriod('csv')} />
      </View>
      <HandoverList />
    </>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 14, color: colors.textMuted, marginTop: 6, marginBottom: 16 },
  // The text goes under the icon where the row is too narrow for both (large text, zoom).
  option: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14, padding: 14, borderRadius: 10, borderWidth: 1, borderColor: colors.border, marginBottom: 12 },
  icon: { width: 48, height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  text: { flexGrow: 1, flexBasis: 150, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
});
