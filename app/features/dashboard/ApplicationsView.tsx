/*
 * Shows a farm's applications as a table, or as stacked cards when narrow is set, behind a row of
 * filters. The view holds two pieces of state, the typed period texts and the chosen filter
 * values, and joins them into one filter on each render. That filter goes through
 * filterApplications, and the resulting list feeds either layout. Table and card draw on the same
 * small text helpers, so a record reads alike in both. An empty input skips filters and list and
 * shows a plain message instead.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { productAmountText, treatedAreaText } from '@feldora/core/records/display';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { isWarningCode, readStoredHints } from '@feldora/core/register/storedHints';
import { isPresent } from '@feldora/core/values';
import { isPlaceholder, type Application, type Field } from '../../stores/records';
import { ApplicationFilters, NO_PERIOD, periodFilter, type FilterTexts } from './ApplicationFilters';
import { MESSAGES } from './messages';
import { dateCell, fieldName } from './rules';
import { applicatorOf, filterApplications, filterChoices, NO_FILTER, productsOf, type ApplicationFilter } from './season';
import { SEASON_MESSAGES as T } from './seasonMessages';
import { shared } from './styles';

/**
 * Matched to the result of cells() by position, so a column added or moved here has to be added or
 * moved there too. The widths add up to 740 (90 + 130 + 200 + 110 + 110 + 100), the minWidth of
 * the table style; change them together. Titles also serve as React keys and have to differ from
 * one another.
 */
const COLUMNS = [
  { title: MESSAGES.columns.datum, width: 90 },
  { title: MESSAGES.columns.flaeche, width: 130 },
  { title: MESSAGES.columns.psm, width: 200 },
  { title: MESSAGES.columns.kultur, width: 110 },
  { title: MESSAGES.columns.aufwand, width: 110 },
  { title: MESSAGES.columns.hinweise, width: 100 },
] as const;

/** The mark of a record whose saved hints warn; empty without. */
export function hintCell(a: Application): string {
  // Hints whose code is no warning are left out of the count: three saved hints with two warnings
  // give hintMark(2), and none gives the empty string that the card tests for.
  const warnings = readStoredHints(a.hinweise).filter((h) => isWarningCode(h.code)).length;
  return warnings > 0 ? MESSAGES.hintMark(warnings) : '';
}

/**
 * The caller decides on narrow and handles the PDF; the view itself only reads both lists.
 */
export interface ApplicationsProps {
  anwendungen: readonly Application[];
  flaechen: readonly Field[];
  narrow: boolean;
  onPdf: () => void;
}

const cropText = (a: Application) => (isPresent(a.kultur) ? String(a.kultur) : '-');
/**
 * Falls back to the record's own product_name when productsOf yields nothing, so the cell has at
 * least one line. A product without a name keeps its place as a dash.
 */
const productNames = (a: Application) => {
  const names = productsOf(a).map((p) => p.name || '-');
  return names.length ? names : [a.product_name || '-'];
};
/**
 * Runs over the same productsOf list as productNames, in the same order, so entry n of one belongs
 * to entry n of the other. A mix of two products gives two entries in both; a record without
 * products gives one in both.
 */
const amounts = (a: Application) => {
  const list = productsOf(a).map(productAmountText);
  return list.length ? list : ['-'];
};

/** Lines of a table cell: each product of a mix on a line of its own. */
function cells(a: Application, flaechen: readonly Field[]): string[][] {
  // Six entries in the order of COLUMNS. The table looks up key and width by this index, so a
  // seventh entry without a column would fail there.
  return [[dateCell(a.applied_at, 'dd.MM.yy')], [fieldName(flaechen, a)], productNames(a), [cropText(a)], amounts(a), [hintCell(a)]];
}

/**
 * The head row sits outside the vertical ScrollView and so stays in view while the records scroll
 * under it. Rows with an even index are tinted, beginning with the first. A record without an id
 * takes its index as key.
 */
function Table({ list, flaechen }: { list: readonly Application[]; flaechen: readonly Field[] }) {
  return (
    <View style={styles.table} role="table" aria-label={MESSAGES.applications}>
      <View style={[styles.row, styles.headRow]} role="row">
        {COLUMNS.map((c) => (
          <Text key={c.title} style={[styles.cell, styles.headCell, { width: c.width }]} role="columnheader">
            {c.title}
          </Text>
        ))}
      </View>
      <ScrollView style={styles.body} nestedScrollEnabled>
        {list.map((a, i) => (
          <View key={String(a.id ?? i)} style={[styles.row, i % 2 === 0 && styles.tinted]} role="row">
            {cells(a, flaechen).map((lines, c) => (
              <Text key={COLUMNS[c].title} style={[styles.cell, { width: COLUMNS[c].width }]} role="cell">
                {lines.join('\n')}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cardLine}>
      <Text style={styles.cardLabel}>{label}</Text>
      <Text style={styles.cardValue}>{value}</Text>
    </View>
  );
}

/** One record on a narrow screen: everything the table's row has, stacked. */
function Card({ a, flaechen }: { a: Application; flaechen: readonly Field[] }) {
  // Products are read once and decide between two layouts: none shows product_name alone without
  // an amount, otherwise each product gets a row with its amount. Area, applicator and hint lines
  // are dropped when empty, while the crop line stays and shows a dash.
  const products = productsOf(a);
  const hint = hintCell(a);
  const area = treatedAreaText(a);
  const applicator = applicatorOf(a);
  // Serves as visible title and as the accessible name of the card; the year has four digits here,
  // two in the table.
  const title = `${dateCell(a.applied_at, 'dd.MM.yyyy')} · ${fieldName(flaechen, a)}`;
  return (
    <View style={styles.card} role="listitem" aria-label={title} testID="application-card">
      <Text style={styles.cardTitle}>{title}</Text>
      {products.length === 0 ? (
        <Text style={styles.cardProduct}>{a.product_name || '-'}</Text>
      ) : (
        products.map((p, i) => (
          <View key={i} style={styles.productRow}>
            <Text style={styles.cardProduct}>{p.name || '-'}</Text>
            <Text style={styles.amount}>{productAmountText(p)}</Text>
          </View>
        ))
      )}
      <Line label={T.cardCrop} value={cropText(a)} />
      {area !== '' && <Line label={T.cardArea} value={area} />}
      {applicator && <Line label={T.cardApplicator} value={applicator} />}
      {hint !== '' && <Text style={styles.hint}>{hint}</Text>}
      {isPlaceholder(a) && <Text style={styles.waiting}>{T.waiting}</Text>}
    </View>
  );
}

export function ApplicationsView({ anwendungen, flaechen, narrow, onPdf }: ApplicationsProps) {
  // Kept as typed, so that a half-written date stays in the input while periodFilter judges it
  // anew on each render.
  const [texts, setTexts] = useState<FilterTexts>(NO_PERIOD);
  const [chosen, setChosen] = useState<ApplicationFilter>(NO_FILTER);
  const period = periodFilter(texts);
  // The period comes from the texts alone: from and to are laid over whatever chosen holds, and
  // onFilter stores them as null, so there is no second copy of the dates to fall out of step.
  const filter: ApplicationFilter = { ...chosen, from: period.from, to: period.to };
  const choices = useMemo(() => filterChoices(anwendungen, flaechen), [anwendungen, flaechen]);
  // The filter object is new on every render and would defeat the memo as a dependency. Its parts
  // are listed instead; whatever else goes into filter has to be added to this list.
  const list = useMemo(
    () => filterApplications(anwendungen, flaechen, filter),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [anwendungen, flaechen, chosen, period.from, period.to],
  );
  // Compares lengths, so a filter that happens to let every record through shows no count line.
  const filtered = list.length !== anwendungen.length;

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
      ) : (
        <>
          <ApplicationFilters
            texts={texts}
            onTexts={setTexts}
            filter={filter}
            onFilter={(next) => setChosen({ ...next, from: null, to: null })}
            choices={choices}
            problem={period.problem}
            onReset={() => {
              // The filter lives in two states, and both have to be cleared: resetting only one
              // would leave either the period or the other choices in force.
              setTexts(NO_PERIOD);
              setChosen(NO_FILTER);
            }}
          />
          {filtered && (
            <Text style={styles.count} role="status">
              {T.filterCount(list.length, anwendungen.length)}
            </Text>
          )}
          {list.length === 0 ? (
            <Text style={shared.empty}>{T.filterNothing}</Text>
          ) : narrow ? (
            <View role="list" aria-label={MESSAGES.applications} style={styles.cards}>
              {list.map((a, i) => (
                <Card key={String(a.id ?? i)} a={a} flaechen={flaechen} />
              ))}
            </View>
          ) : (
            <ScrollView horizontal nestedScrollEnabled>
              <Table list={list} flaechen={flaechen} />
            </ScrollView>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { minWidth: 740, maxHeight: 560 },
  body: { maxHeight: 520 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 9, paddingHorizontal: 4 },
  headRow: { borderBottomWidth: 2, borderBottomColor: colors.brandPale },
  tinted: { backgroundColor: '#F6FBF6' },
  cell: { fontSize: 14, color: colors.text, paddingHorizontal: 4 },
  headCell: { fontWeight: '700', color: colors.brand },
  count: { fontSize: 14, color: colors.textMuted, marginBottom: 8 },
  cards: { gap: 10 },
  card: { borderWidth: 1, borderColor: colors.divider, borderRadius: 10, padding: 12, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 2 },
  productRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  cardProduct: { fontSize: 15, color: colors.text, flexShrink: 1 },
  amount: { fontSize: 15, fontWeight: '600', color: colors.brand },
  cardLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  cardLabel: { fontSize: 14, color: colors.textMuted },
  cardValue: { fontSize: 14, color: colors.text, flexShrink: 1 },
  hint: { fontSize: 14, color: colors.orange, fontWeight: '600' },
  waiting: { fontSize: 14, color: colors.textMuted, fontStyle: 'italic' },
});
