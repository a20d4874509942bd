import { StyleSheet, View } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '@/common/config/colors';

import type { MonthBar } from './earnings';

const WIDTH = 320;
const HEIGHT = 150;
const LABELS = 18;
const TOP = 16;

/** The driver's share month by month as bars; the tallest month fills the height. */
export default function EarningsChart({
  bars,
  amountText,
}: {
  bars: readonly MonthBar[];
  amountText: (amount: number) => string;
}) {
  const most = Math.max(0, ...bars.map((b) => b.amount));
  const slot = WIDTH / Math.max(1, bars.length);
  const room = HEIGHT - LABELS - TOP;
  return (
    <View
      testID="earnings-chart"
      accessible
      accessibilityLabel={bars.map((b) => `${b.label} ${amountText(b.amount)}`).join(', ')}
      style={styles.box}
    >
      <Svg width="100%" height={HEIGHT} viewBox={`0 0 ${WIDTH} ${HEIGHT}`}>
        {bars.map((bar, i) => {
          const h = most > 0 ? Math.max(bar.amount > 0 ? 2 : 0, (bar.amount / most) * room) : 0;
          const x = i * slot + slot * 0.2;
          const y = TOP + room - h;
          return [
            <Rect
              key={`${bar.key}-bar`}
              x={x}
              y={y}
              width={slot * 0.6}
              height={h}
              rx={3}
              fill={colors.MAIN}
            />,
            bar.amount > 0 ? (
              <SvgText
                key={`${bar.key}-amount`}
                x={x + slot * 0.3}
                y={y - 4}
                fontSize={10}
                fill={colors.HEADER}
                textAnchor="middle"
              >
                {amountText(bar.amount)}
              </SvgText>
            ) : null,
            <SvgText
              key={`${bar.key}-label`}
              x={x + slot * 0.3}
              y={HEIGHT - 4}
              fontSize={11}
              fill={colors.HEADER}
              textAnchor="middle"
            >
              {bar.label}
            </SvgText>,
          ];
        })}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingHorizontal: 8 },
});
