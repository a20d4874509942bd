import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import { colors } from '@/shell/config/colors';

import type { RoutePoint } from './rides';

const WIDTH = 340;
const HEIGHT = 170;
const PAD = 14;

/** Projects points into the box, keeping the map's proportions (longitude shrinks with latitude). */
export function project(points: readonly RoutePoint[]): { x: number; y: number }[] {
  if (points.length === 0) return [];
  const midLat = points.reduce((s, p) => s + p.lat, 0) / points.length;
  const k = Math.cos((midLat * Math.PI) / 180);
  const xs = points.map((p) => p.lng * k);
  const ys = points.map((p) => p.lat);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const span = Math.max(maxX - minX, maxY - minY, 1e-6);
  const scale = Math.min((WIDTH - 2 * PAD) / span, (HEIGHT - 2 * PAD) / span);
  const offX = (WIDTH - (maxX - minX) * scale) / 2;
  const offY = (HEIGHT - (maxY - minY) * scale) / 2;
  return points.map((_, i) => ({
    x: offX + (xs[i]! - minX) * scale,
    y: HEIGHT - (offY + (ys[i]! - minY) * scale),
  }));
}

/** The trip at a glance: pickup (green), drop (red) and, when known, the driven route dashed. */
export default function RouteSketch({
  pickup,
  drop,
  route,
}: {
  pickup: RoutePoint | null;
  drop: RoutePoint | null;
  route: readonly RoutePoint[];
}) {
  const ends = [pickup, drop].filter((p): p is RoutePoint => p !== null);
  const all = project([...ends, ...route]);
  const [a, b] = [pickup ? all[0] : undefined, drop ? all[pickup ? 1 : 0] : undefined];
  const line = all.slice(ends.length);
  return (
    <View testID="ride-map" style={styles.box}>
      <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`}>
        {line.length > 1 ? (
          <Polyline
            testID="ride-route"
            points={line.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}
            fill="none"
            stroke={colors.HEADER}
            strokeWidth={4}
            strokeDasharray="8,6"
          />
        ) : null}
        {a ? <Circle testID="marker_title_1" cx={a.x} cy={a.y} r={7} fill="green" /> : null}
        {b ? <Circle testID="marker_title_2" cx={b.x} cy={b.y} r={7} fill="red" /> : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: HEIGHT, backgroundColor: '#EEF2F3' },
});
