/*
 * Shows how many different bibs pass per minute, as a figure for the last 60 s and a sparkline of
 * the last 15 clock minutes. The reads stream only feeds a PassageRate; a one-second timer asks it
 * for new numbers and sets the state that redraws the chart. The sparkline waits until layout has
 * reported a width.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Polygon, Polyline } from 'react-native-svg';
import { millisecondsSinceEpochWithTimeZone } from '../../../core/utils/dates';
import { useServices } from '../../services-context';
import { FitText } from '../../shared/fit-text';
import { colors } from '../../shared/theme';
import { PassageRate } from './passage-rate';

const HEIGHT = 40;
const TICK_MS = 1000;

/**
 * The rate follows the reads list without rendering per read: the list feeds the count as it
 * grows, and the chart is drawn anew once a second, which also slides its window.
 */
function usePassageRate() {
  const { tagService, timeSourceService } = useServices();
  // The counts belong to one service's list, so another tagService starts from an empty rate.
  const rate = useMemo(() => new PassageRate(), [tagService]);
  // Gives the first drawing 15 zeros, before the effect has asked for the real time.
  const [shown, setShown] = useState(() => rate.at(0));
  useEffect(() => {
    // Reads are stored as wall-clock milliseconds, so now must be converted to the same scale
    // before the two are compared.
    const draw = () => setShown(rate.at(millisecondsSinceEpochWithTimeZone(timeSourceService.now())));
    const subscription = tagService.tagListStream.subscribe((list) => rate.update(list));
    draw();
    const timer = setInterval(draw, TICK_MS);
    return () => {
      clearInterval(timer);
      subscription.unsubscribe();
    };
  }, [rate, tagService, timeSourceService]);
  return shown;
}

function Sparkline({ values, width }: { values: readonly number[]; width: number }) {
  // At least 1, so that 15 quiet minutes draw a flat line instead of dividing 0 by 0.
  const top = Math.max(1, ...values);
  const step = width / (values.length - 1);
  // Zero lies at y 38 and the peak at y 4, which leaves room for the 3-wide stroke within the
  // height of 40. With a peak of 2, a value of 1 gives 38 - 17 = 21.
  const points = values.map((v, i) => `${(i * step).toFixed(1)},${(HEIGHT - 2 - (v / top) * (HEIGHT - 6)).toFixed(1)}`);
  return (
    <Svg testID="sparkline" width={width} height={HEIGHT} accessibilityLabel={`Unique bibs per minute, last 15 minutes: ${values.join(', ')}`}>
      <Polygon points={[`0,${HEIGHT}`, ...points, `${width},${HEIGHT}`].join(' ')} fill={colors.primaryLight} />
      <Polyline points={points.join(' ')} fill="none" stroke={colors.primary} strokeWidth={3} strokeLinejoin="round" />
    </Svg>
  );
}

/** Unique bibs per minute: now, large, and the last 15 minutes as a sparkline, so a stall shows at once. */
export function PassageRateChart() {
  const { perMinute, lastMinute } = usePassageRate();
  const [width, setWidth] = useState(0);
  return (
    <View style={styles.panel}>
      <View style={styles.now}>
        <Text style={styles.label}>Rate:</Text>
        <FitText testID="passageRate" style={styles.rate} smallest={16}>
          {`${lastMinute}/min`}
        </FitText>
      </View>
      <View testID="rateChart" style={styles.chart} onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}>
        {width > 0 && <Sparkline values={perMinute} width={width} />}
      </View>
      <Text style={styles.axis}>last 15 min · peak {Math.max(...perMinute)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 6 },
  now: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  label: { fontSize: 14, color: colors.textGrey },
  rate: { flexShrink: 1, fontSize: 28, fontWeight: 'bold', color: colors.dark },
  chart: { height: HEIGHT },
  axis: { fontSize: 14, color: colors.textGrey },
});
