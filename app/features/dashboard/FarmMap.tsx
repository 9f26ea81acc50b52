// The farm's fields at their positions and a chosen application's route, drawn in SVG on a plain
// background. Map tiles are only a layer underneath: when the tile server does not answer, the
// fields and the route are still all there.
import { useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Polyline, Text as SvgText } from 'react-native-svg';
import { colors } from '../../components/theme';
import { SVG_FONT } from './BarChart';
import { fitView, project, tilesFor, type MapPoint } from './season';

const FONT = 14;
const ROUTE_COLOR = colors.orange;

export interface FarmMapProps {
  points: readonly MapPoint[];
  route: readonly { lat: number; lng: number }[];
  /** The text alternative: what the map shows, in words. */
  label: string;
  /** Base of the tile server ("…/{z}/{x}/{y}.png" below it); none draws the plain background only. */
  tileUrl?: string;
  height: number;
}

export function FarmMap({ points, route, label, tileUrl, height }: FarmMapProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const frame = { width, height, margin: 36 };
  // With a route the map shows the route; else every field.
  const view = width > 0 ? fitView(route.length > 0 ? route : points, frame) : null;
  const tiles = view && tileUrl ? tilesFor(view, frame) : [];
  const fieldXY = view ? project(points, view) : [];
  const routeXY = view ? project(route, view) : [];

  return (
    <View onLayout={onLayout} style={[styles.frame, { height }]} role="img" aria-label={label} accessibilityLabel={label}>
      {/* Tiles as images under the drawing: one that fails to load leaves the plain background. */}
      {tiles.map((t) => (
        <Image
          key={`${t.z}/${t.x}/${t.y}`}
          source={{ uri: `${tileUrl}/${t.z}/${t.x}/${t.y}.png` }}
          style={[styles.tile, { left: t.left, top: t.top, width: t.size, height: t.size }]}
          accessibilityIgnoresInvertColors
        />
      ))}
      {view && (
        <Svg width={width} height={height} style={styles.drawing}>
          {routeXY.length > 1 && (
            <Polyline
              points={routeXY.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}
              fill="none"
              stroke={ROUTE_COLOR}
              strokeWidth={4}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          )}
          {routeXY.length > 0 && <Circle cx={routeXY[0].x} cy={routeXY[0].y} r={6} fill={colors.white} stroke={ROUTE_COLOR} strokeWidth={3} />}
          {fieldXY.map((p, i) => (
            <G key={points[i].key}>
              <Circle cx={p.x} cy={p.y} r={7} fill={colors.brand} stroke={colors.white} strokeWidth={2} />
              {/* a white halo first, so the name reads on any tile */}
              <SvgText x={p.x + 11} y={p.y + FONT / 3} fontFamily={SVG_FONT} fontSize={FONT} fontWeight="600" fill={colors.white} stroke={colors.white} strokeWidth={4}>
                {points[i].label}
              </SvgText>
              <SvgText x={p.x + 11} y={p.y + FONT / 3} fontFamily={SVG_FONT} fontSize={FONT} fontWeight="600" fill={colors.text}>
                {points[i].label}
              </SvgText>
            </G>
          ))}
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#EEF3E8', borderWidth: 1, borderColor: colors.divider },
  tile: { position: 'absolute', opacity: 0.8 },
  drawing: { position: 'absolute', left: 0, top: 0 },
});
