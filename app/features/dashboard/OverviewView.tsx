/*
 * Draws the dashboard's start page from two lists handed in as props: four figures, the first five
 * applications, the season plots and a row of quick actions. It keeps no state of its own, so each
 * number is worked out again from the lists on render and a refreshed list shows up without
 * further steps. Counting, field lookup and dosage wording are left to the rules module, while
 * SeasonView gets the same lists unchanged. Taps go back to the owner through the three callbacks;
 * nothing is loaded or exported here.
 */
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';
import { formatNumber } from '@feldora/core/values';
import { productsOf } from '@feldora/core/records/display';
import type { Application, Field } from '../../stores/records';
import { MESSAGES, type ViewKey } from './messages';
import { countThisMonth, dateCell, dosageText, fieldName, hectareTotal, isNarrow } from './rules';
import { SeasonView } from './SeasonView';
import { shared } from './styles';

/** Every product of a mix by name, so a tank mix is not listed as its count alone. */
function productNames(a: Application): string {
  // Products whose name is missing, not a string or only blanks are dropped before joining, so no
  // stray " + " appears: names "A", " " and "B" give "A + B". Names that stay are not trimmed, and
  // a name listed twice is shown twice.
  const names = productsOf(a)
    .map((p) => p.name)
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  // The application's own product_name steps in only when no product in the list has a usable
  // name; if that is null or undefined too, the title is an empty text.
  return names.length > 0 ? names.join(' + ') : (a.product_name ?? '');
}

export interface OverviewProps {
  /**
   * Order matters: the card of latest applications takes the first five as they come and does not
   * sort, so the owner has to pass the newest first.
   */
  anwendungen: readonly Application[];
  flaechen: readonly Field[];
  /**
   * Called here with 'anwendungen' from the "show all" link and with 'export' from the JSON
   * action; the PDF action goes through onPdf instead.
   */
  onView: (view: ViewKey) => void;
  onPdf: () => void;
  onRefresh: () => void;
}

/**
 * The label on the outer View joins label and value, so a screen reader can announce the figure as
 * one phrase instead of a bare number.
 */
function Figure({ icon, value, label, tint }: { icon: string; value: string; label: string; tint: string }) {
  return (
    <View style={[styles.figure, { backgroundColor: tint }]} accessibilityLabel={`${label}: ${value}`}>
      <Icon name={icon} size={24} color={colors.text} />
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

function Action({ icon, title, onPress }: { icon: string; title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && shared.pressed]}
    >
      <Icon name={icon} size={22} color={colors.brand} />
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

export function OverviewView({ anwendungen, flaechen, onView, onPdf, onRefresh }: OverviewProps) {
  // The hook re-renders the view when the window is resized or rotated, so narrow stays current;
  // it is used only to pass the layout choice on to SeasonView.
  const narrow = isNarrow(useWindowDimensions().width);
  // An entry without an id falls back on its position as its key. With seven applications, slice
  // shows the first five while the figure above still counts all seven. The field name is looked
  // up in flaechen for each row, so both lists should come from the same state of the data.
  return (
    <View>
      <View style={styles.figures}>
        <Figure icon="document-text" value={String(anwendungen.length)} label={MESSAGES.applications} tint="#E8F5E9" />
        <Figure icon="map" value={String(flaechen.length)} label={MESSAGES.fields} tint="#E3F2FD" />
        <Figure icon="resize" value={formatNumber(hectareTotal(flaechen), 1)} label={MESSAGES.hectares} tint="#FFF3E0" />
        <Figure icon="calendar" value={String(countThisMonth(anwendungen))} label={MESSAGES.thisMonth} tint="#F3E5F5" />
      </View>

      <View style={shared.card}>
        <View style={shared.cardHead}>
          <Text style={shared.cardTitle} role="heading">
            {MESSAGES.latest}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={MESSAGES.showAll} onPress={() => onView('anwendungen')} style={shared.target}>
            <Text style={shared.link}>{MESSAGES.showAll}</Text>
          </Pressable>
        </View>
        {anwendungen.length === 0 ? (
          <Text style={shared.empty}>{MESSAGES.noApplications}</Text>
        ) : (
          anwendungen.slice(0, 5).map((a, i) => (
            <View key={String(a.id ?? i)} style={styles.latest}>
              <View style={styles.latestIcon}>
                <Icon name="leaf" size={18} color={colors.brand} />
              </View>
              <View style={styles.latestText}>
                <Text style={styles.latestTitle} numberOfLines={2}>
                  {productNames(a)}
                </Text>
                <Text style={styles.latestLine} numberOfLines={1}>
                  {`${fieldName(flaechen, a)} - ${dateCell(a.applied_at, 'dd.MM.yyyy')}`}
                </Text>
              </View>
              <Text style={styles.badge}>{dosageText(a)}</Text>
            </View>
          ))
        )}
      </View>

      <SeasonView applications={anwendungen} fields={flaechen} narrow={narrow} />

      <View style={shared.card}>
        <Text style={[shared.cardTitle, styles.quickTitle]} role="heading">
          {MESSAGES.quickActions}
        </Text>
        <View style={styles.actions}>
          <Action icon="document" title={MESSAGES.pdfExport} onPress={onPdf} />
          <Action icon="code-download" title={MESSAGES.jsonExport} onPress={() => onView('export')} />
          <Action icon="refresh" title={MESSAGES.refresh} onPress={onRefresh} />
        </View>
      </View>
    </View>
  );
}

/**
 * The figures wrap by their basis of 150: in a row 400 wide, three would need 474 with gaps, so
 * two fit and grow to 194 each. In a latest row, latestText takes the space the icon and badge
 * leave over. The badge is a Text, and overflow 'hidden' is what clips its background to the
 * rounded corners on iOS.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 16 },
  figure: { flexGrow: 1, flexBasis: 150, minWidth: 150, borderRadius: 12, padding: 16, gap: 4 },
  figureValue: { fontSize: 28, fontWeight: '700', color: colors.text },
  figureLabel: { fontSize: 14, color: colors.textMuted },
  latest: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#f0f0f0' },
  latestIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.brandLight, alignItems: 'center', justifyContent: 'center' },
  latestText: { flex: 1 },
  latestTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  latestLine: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  badge: { backgroundColor: colors.brandLight, color: colors.brand, fontSize: 14, fontWeight: '600', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10, overflow: 'hidden' },
  quickTitle: { marginBottom: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  action: { flexGrow: 1, flexBasis: 140, alignItems: 'center', gap: 6, paddingVertical: 14, borderRadius: 10, borderWidth: 1, borderColor: colors.brandPale, backgroundColor: '#FAFFFA' },
  actionText: { color: colors.brand, fontWeight: '600', fontSize: 14 },
});
