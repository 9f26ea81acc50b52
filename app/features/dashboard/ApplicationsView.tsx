import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { isWarningCode, readStoredHints } from '@feldora/core/register/storedHints';
import { isPresent } from '@feldora/core/values';
import type { Application, Field } from '../../stores/records';
import { MESSAGES } from './messages';
import { dateCell, dosageText, fieldName } from './rules';
import { shared } from './styles';

const COLUMNS = [
  { title: MESSAGES.columns.datum, width: 90 },
  { title: MESSAGES.columns.flaeche, width: 120 },
  { title: MESSAGES.columns.psm, width: 180 },
  { title: MESSAGES.columns.kultur, width: 100 },
  { title: MESSAGES.columns.aufwand, width: 90 },
  { title: MESSAGES.columns.hinweise, width: 100 },
] as const;

/** The mark of a record whose saved hints warn; empty without. */
export function hintCell(a: Application): string {
  const warnings = readStoredHints(a.hinweise).filter((h) => isWarningCode(h.code)).length;
  return warnings > 0 ? MESSAGES.hintMark(warnings) : '';
}

export interface ApplicationsProps {
  anwendungen: readonly Application[];
  flaechen: readonly Field[];
  narrow: boolean;
  onPdf: () => void;
}

function cells(a: Application, flaechen: readonly Field[]): string[] {
  return [
    dateCell(a.applied_at, 'dd.MM.yy'),
    fieldName(flaechen, a),
    a.product_name ?? '',
    isPresent(a.kultur) ? String(a.kultur) : '-',
    dosageText(a),
    hintCell(a),
  ];
}

export function ApplicationsView({ anwendungen, flaechen, narrow, onPdf }: ApplicationsProps) {
  const table = (
    <View style={styles.table} role="table" aria-label={MESSAGES.applications}>
      <View style={[styles.row, styles.headRow]} role="row">
        {COLUMNS.map((c) => (
          <Text key={c.title} style={[styles.cell, styles.headCell, { width: c.width }]} role="columnheader">
            {c.title}
          </Text>
        ))}
      </View>
      <ScrollView style={styles.body} nestedScrollEnabled>
        {anwendungen.map((a, i) => (
          <View key={String(a.id ?? i)} style={[styles.row, i % 2 === 0 && styles.tinted]} role="row">
            {cells(a, flaechen).map((text, c) => (
              <Text key={COLUMNS[c].title} style={[styles.cell, { width: COLUMNS[c].width }]} numberOfLines={1} role="cell">
                {text}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );

  return (
    <View style={shared.card}>
      <View style={shared.cardHead}>
        <Text style={shared.cardTitle} role="heading">
          {MESSAGES.allApplications(anwendungen.length)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={MESSAGES.pdfExport}
          onPress={onPdf}
          style={({ pressed }) => [shared.smallButton, pressed && shared.pressed]}
        >
          <Icon name="download" size={16} color={colors.white} />
          <Text style={shared.smallButtonText}>{MESSAGES.pdfExport}</Text>
        </Pressable>
      </View>
      {anwendungen.length === 0 ? (
        <Text style={shared.empty}>{MESSAGES.noApplications}</Text>
      ) : narrow ? (
        <ScrollView horizontal nestedScrollEnabled tabIndex={0}>
          {table}
        </ScrollView>
      ) : (
        table
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { minWidth: 680, maxHeight: 500 },
  body: { maxHeight: 460 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9, paddingHorizontal: 4 },
  headRow: { borderBottomWidth: 2, borderBottomColor: colors.brandPale },
  tinted: { backgroundColor: '#F6FBF6' },
  cell: { fontSize: 14, color: colors.text, paddingHorizontal: 4 },
  headCell: { fontWeight: '700', color: colors.brand },
});
