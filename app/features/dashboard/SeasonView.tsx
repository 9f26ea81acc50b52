// The season at a glance: treated hectares per month and per product group, the applications
// per field, and the map of the fields with a chosen application's route.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { CheckTable } from '@feldora/core/register/checkTable';
import { ChipGroup } from '../../components/ChipGroup';
import { colors } from '../../components/theme';
import config from '../../config';
import { loadCheckTable } from '../../constants/psmChecks';
import { wholeApplication } from '../../stores/delta';
import { isPlaceholder, readApplication, type Application, type Field } from '../../stores/records';
import { BarChart } from './BarChart';
import { FarmMap } from './FarmMap';
import { dateCell } from './rules';
import {
  applicationsPerField,
  fieldOf,
  fieldPoints,
  hectaresPerGroup,
  hectaresPerMonth,
  productGroup,
  routeOf,
} from './season';
import { SEASON_MESSAGES as T } from './seasonMessages';
import { shared } from './styles';

/** How many of the latest applications with a route the map offers. */
const ROUTE_CHOICES = 8;
/** A farm of many fields shows those with the most applications; the rest are named as a count. */
const FIELD_BARS = 15;
/**
 * Value of the chip that stands for "no route"; choose tests for it before it looks for an
 * application.
 */
const NONE = '';

export interface SeasonProps {
  applications: readonly Application[];
  fields: readonly Field[];
  narrow: boolean;
}

/**
 * Loads the table once per mount. A null table can mean "not yet" or "failed", and only the
 * loading flag tells the two apart; both sit in one state object so that they change in the same
 * render.
 */
function useCheckTable(): { table: CheckTable | null; loading: boolean } {
  const [state, setState] = useState<{ table: CheckTable | null; loading: boolean }>({ table: null, loading: true });
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later no longer sets state on a component that
    // is gone.
    let live = true;
    loadCheckTable().then(
      (table) => live && setState({ table, loading: false }),
      // Without the table every product counts as "Sonstige"; the plot still shows the hectares.
      () => live && setState({ table: null, loading: false }),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/**
 * Either sign is enough: a positive count in route_points, or the points themselves in
 * gps_verlauf. An entry that carries only the count is thus offered too, and choose fetches its
 * points when it is picked.
 */
const hasRoute = (a: Application) =>
  (typeof a.route_points === 'number' && a.route_points > 0) || (Array.isArray(a.gps_verlauf) && a.gps_verlauf.length > 0);

/**
 * A null RouteState means no route is chosen. The record is null while loading and after a
 * failure, so the points of an earlier choice can't be drawn under a new id.
 */
type RouteState = { id: string; status: 'loading' | 'failed' | 'shown'; record: Application | null };

export function SeasonView({ applications, fields, narrow }: SeasonProps) {
  const { table, loading } = useCheckTable();
  const months = useMemo(() => hectaresPerMonth(applications), [applications]);
  // Depends on the table as well: the groups are first worked out with null and again once the
  // table has arrived, which can move hectares from one bar to another.
  const groups = useMemo(() => hectaresPerGroup(applications, (nr) => productGroup(table, nr)), [applications, table]);
  const perField = useMemo(() => applicationsPerField(applications, fields), [applications, fields]);
  const points = useMemo(() => fieldPoints(fields), [fields]);
  // Filtered before it is cut, so this gives the first eight applications that have a route, not
  // the routes among the first eight applications. The order is that of the incoming list.
  const withRoute = useMemo(() => applications.filter(hasRoute).slice(0, ROUTE_CHOICES), [applications]);
  const [route, setRoute] = useState<RouteState | null>(null);
  // Number of the latest choice. It is a ref because the callbacks of older requests must read the
  // present value, and because changing it needs no render.
  const asked = useRef(0);

  const describe = (a: Application) => `${dateCell(a.applied_at, 'dd.MM.yyyy')} · ${fieldOf(a, fields).name}`;

  const choose = (id: string) => {
    // Choosing the shown route again changes nothing; a failed one is asked for again.
    if (id === route?.id && route.status !== 'failed') return;
    // Raised before the branches below, so choosing "no route" or a route already at hand also
    // outdates a request still under way. Example: the first pick is ask 1 and the second is ask
    // 2; when the first answer comes late, 1 no longer equals 2 and it is dropped.
    const ask = ++asked.current;
    if (id === NONE) {
      setRoute(null);
      return;
    }
    // The chip values are ids turned into text, so the ids are compared as text here too; a
    // numeric id would never equal the string.
    const entry = applications.find((a) => String(a.id) === id);
    if (!entry) return;
    // A record waiting on this device, or one that came whole, carries its route already.
    if (isPlaceholder(entry) || Array.isArray(entry.gps_verlauf)) {
      // Any array in gps_verlauf counts as present, even an empty one; in that case nothing is
      // fetched and the text for an empty route can appear.
      setRoute({ id, status: 'shown', record: entry });
      return;
    }
    // Set before the request starts, so the chip is marked and the spinner shows at once, while
    // the former route leaves the map.
    setRoute({ id, status: 'loading', record: null });
    wholeApplication(id).then(
      (record) => ask === asked.current && setRoute({ id, status: 'shown', record: readApplication(record) }),
      () => ask === asked.current && setRoute({ id, status: 'failed', record: null }),
    );
  };

  const routePoints = route?.status === 'shown' ? routeOf(route.record) : [];
  // Looked up afresh on each render, so the description follows a refreshed list. If the
  // application has left the list, this is undefined and the status line and the route's part of
  // the map label are omitted.
  const chosen = route ? applications.find((a) => String(a.id) === route.id) : undefined;
  // Fields that have no point on the map: 10 fields with 7 points leave 3, which both the map's
  // label and the note above it report.
  const without = fields.length - points.length;
  // The route's part is null when there is nothing to describe; filter(Boolean) removes it so that
  // join leaves no dangling ". ".
  const mapLabel = [
    T.mapLabel(points.map((p) => p.label), without),
    chosen && routePoints.length > 0 ? T.routeLabel(describe(chosen), routePoints.length) : null,
  ]
    .filter(Boolean)
    .join('. ');

  // The group note appears when the group counts add up to more than the applications, as with 3
  // applications counted 2 and 2 in two groups (4 > 3). For 18 field entries, 15 bars are drawn
  // and 3 are named as the rest. The map is left out only when there are neither field points nor
  // route points.
  return (
    <View>
      <Text style={styles.section} role="heading" aria-level={2}>
        {T.seasonTitle}
      </Text>
      <View style={[styles.plots, narrow && styles.plotsNarrow]}>
        <View style={narrow ? undefined : styles.plot}>
          <BarChart
            title={T.perMonth}
            bars={months}
            measure={(b) => b.value}
            valueText={(b) => T.hectares(b.value)}
            describe={(b) => T.monthLine(b.label, b.value, b.count)}
            empty={T.noDatedApplications}
            testID="plot-months"
          />
        </View>
        <View style={narrow ? undefined : styles.plot}>
          <BarChart
            title={T.perGroup}
            bars={groups}
            more={groups.reduce((n, b) => n + b.count, 0) > applications.length ? T.groupNote : undefined}
            measure={(b) => b.value}
            valueText={(b) => T.hectares(b.value)}
            describe={(b) => T.groupLine(b.label, b.value, b.count)}
            empty={T.noApplications}
            testID="plot-groups"
          />
          {loading && applications.length > 0 && <Text style={styles.note}>{T.groupsLoading}</Text>}
        </View>
      </View>
      <BarChart
        title={T.perField}
        bars={perField.slice(0, FIELD_BARS)}
        more={perField.length > FIELD_BARS ? T.moreFields(perField.length - FIELD_BARS) : undefined}
        measure={(b) => b.count}
        valueText={(b) => String(b.count)}
        describe={(b) => T.fieldLine(b.label, b.count, b.value)}
        empty={T.noApplications}
        testID="plot-fields"
      />

      <View style={shared.card}>
        <Text style={[shared.cardTitle, styles.mapTitle]} role="heading" aria-level={2}>
          {T.mapTitle}
        </Text>
        <Text style={styles.note}>{points.length === 0 && routePoints.length === 0 ? T.mapNoPositions : T.mapFields(points.length, without)}</Text>
        {(points.length > 0 || routePoints.length > 0) && (
          <FarmMap points={points} route={routePoints} label={mapLabel} tileUrl={config.tileUrl || undefined} height={narrow ? 260 : 360} />
        )}
        <Text style={styles.choiceTitle}>{T.routeChoice}</Text>
        {withRoute.length === 0 ? (
          <Text style={styles.note}>{T.noRoutes}</Text>
        ) : (
          <ChipGroup
            label={T.routeChoice}
            options={[{ value: NONE, label: T.routeNone }, ...withRoute.map((a) => ({ value: String(a.id), label: describe(a) }))]}
            selected={route?.id ?? NONE}
            onSelect={choose}
          />
        )}
        {route?.status === 'loading' && (
          <View style={styles.busy} role="status">
            <ActivityIndicator color={colors.brand} accessibilityLabel={T.routeLoading} />
            <Text style={styles.note}>{T.routeLoading}</Text>
          </View>
        )}
        {route?.status === 'failed' && (
          <Text style={styles.problem} role="alert">
            {T.routeFailed}
          </Text>
        )}
        {route?.status === 'shown' && chosen && (
          <Text style={styles.note} role="status">
            {routePoints.length > 0 ? T.routeShown(describe(chosen), routePoints.length) : T.routeEmpty}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The minWidth of 0 lets a plot shrink below the width of its content on the web, so two plots
 * side by side stay equally wide. When narrow, the plot style is dropped and the column lays them
 * out one below the other.
 */
const styles = StyleSheet.create({
  section: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 12 },
  plots: { flexDirection: 'row', gap: 16 },
  plotsNarrow: { flexDirection: 'column', gap: 0 },
  plot: { flex: 1, minWidth: 0 },
  mapTitle: { marginBottom: 4 },
  note: { fontSize: 14, color: colors.textMuted, marginVertical: 6 },
  choiceTitle: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 12, marginBottom: 8 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  problem: { fontSize: 14, color: colors.red, marginTop: 8 },
});
