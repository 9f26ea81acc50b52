// A plot of horizontal bars drawn in SVG, the same on the phone and in the browser. Readers of
// the screen get the figures as its text alternative.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';
import { colors } from '../../components/theme';
import type { Bar } from './season';
import { shared } from './styles';

/** The sans-serif the screens' texts use; SVG text would be drawn in a serif face otherwise. */
export const SVG_FONT = 'system-ui, -apple-system, Roboto, Helvetica, Arial, sans-serif';

const ROW = 30;
const FONT = 14;
/** About the width of one character of the labels, to shorten long names before they overlap. */
const CHAR = 7.6;

const shorten = (text: string, room: number) => {
  const max = Math.max(3, Math.floor(room / CHAR));
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
};

export interface BarChartProps {
  title: string;
  bars: readonly Bar[];
  /** The figure a bar stands for (its length). */
  measure: (bar: Bar) => number;
  /** The figure written at the bar's end. */
  valueText: (bar: Bar) => string;
  /** One line of the text alternative per bar. */
  describe: (bar: Bar) => string;
  empty: string;
  /** A line below the bars about entries left out. */
  more?: string;
  testID?: string;
}

export function BarChart({ title, bars, measure, valueText, describe, empty, more, testID }: BarChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const largest = Math.max(0, ...bars.map(measure));
  const labelRoom = Math.min(170, Math.max(90, width * 0.34));
  const valueRoom = Math.max(...bars.map((b) => valueText(b).length), 3) * CHAR + 8;
  const barRoom = Math.max(20, width - labelRoom - valueRoom);
  const height = bars.length * ROW;
  const summary = bars.length === 0 ? `${title}: ${empty}` : `${title}: ${bars.map(describe).join('; ')}${more ? `; ${more}` : ''}`;

  return (
    <View style={shared.card} testID={testID}>
      <Text style={[shared.cardTitle, styles.title]} role="heading" aria-level={2}>
        {title}
      </Text>
      {bars.length === 0 ? (
        <Text style={shared.empty}>{empty}</Text>
      ) : (
        <View onLayout={onLayout} role="img" aria-label={summary} accessibilityLabel={summary} style={{ height }}>
          {width > 0 && (
            <Svg width={width} height={height} aria-hidden>
              {bars.map((bar, i) => {
                const y = i * ROW;
                const length = largest > 0 ? (measure(bar) / largest) * barRoom : 0;
                return (
                  <SvgGroupRow
                    key={bar.key}
                    y={y}
                    label={shorten(bar.label, labelRoom - 8)}
                    value={valueText(bar)}
                    labelRoom={labelRoom}
                    length={length}
                  />
                );
              })}
            </Svg>
          )}
        </View>
      )}
      {more && <Text style={styles.more}>{more}</Text>}
    </View>
  );
}

function SvgGroupRow({ y, label, value, labelRoom, length }: { y: number; label: string; value: string; labelRoom: number; length: number }) {
  const middle = y + ROW / 2 + FONT / 3;
  return (
    <>
      <SvgText x={labelRoom - 8} y={middle} fontFamily={SVG_FONT} fontSize={FONT} fill={colors.text} textAnchor="end">
        {label}
      </SvgText>
      <Rect x={labelRoom} y={y + 6} width={Math.max(length, length > 0 ? 2 : 0)} height={ROW - 12} rx={3} fill={colors.brand} />
      <SvgText x={labelRoom + length + 6} y={middle} fontFamily={SVG_FONT} fontSize={FONT} fill={colors.text}>
        {value}
      </SvgText>
    </>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  more: { fontSize: 14, color: colors.textMuted, marginTop: 6 },
});
