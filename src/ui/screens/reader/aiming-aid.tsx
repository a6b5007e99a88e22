import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { useServices } from '../../services-context';
import { colors } from '../../shared/theme';
import { BAR_DB, ReadsPerPassage, SignalHistogram, type SignalBar } from './aiming-data';

const HEIGHT = 72;
const DRAW_MS = 500;

interface Aim {
  bars: SignalBar[];
  reads: number;
  perPassage: number | null;
  latest: number | null;
}

/**
 * Raw reads come many times a second while reading: they and the reads list only feed the
 * counts, and the aid is drawn anew twice a second when something changed.
 */
function useAim(): Aim {
  const { tagService } = useServices();
  const histogram = useMemo(() => new SignalHistogram(), [tagService]);
  const perPassage = useMemo(() => new ReadsPerPassage(), [tagService]);
  const sample = (): Aim => ({ bars: histogram.bars(), reads: histogram.size, perPassage: perPassage.average(), latest: perPassage.latest() });
  const [aim, setAim] = useState(sample);
  useEffect(() => {
    let changed = true;
    const subscriptions = [
      tagService.rawReadStream.subscribe((read) => {
        histogram.add(read.rssi);
        changed = true;
      }),
      tagService.tagListStream.subscribe((list) => {
        perPassage.update(list);
        changed = true;
      }),
    ];
    const draw = () => {
      if (!changed) return;
      changed = false;
      setAim(sample());
    };
    draw();
    const timer = setInterval(draw, DRAW_MS);
    return () => {
      clearInterval(timer);
      subscriptions.forEach((s) => s.unsubscribe());
    };
  }, [tagService, histogram, perPassage]);
  return aim;
}

function Histogram({ bars, width }: { bars: SignalBar[]; width: number }) {
  const top = Math.max(1, ...bars.map((b) => b.count));
  const slot = width / bars.length;
  return (
    <Svg testID="signalHistogram" width={width} height={HEIGHT} accessibilityLabel={`Signal of the last raw reads, from ${bars[0].from} dBm in 5 dB steps: ${bars.map((b) => b.count).join(', ')}`}>
      {bars.map((bar, i) => {
        const h = (bar.count / top) * (HEIGHT - 2);
        return <Rect key={bar.from} x={i * slot + 1} y={HEIGHT - h} width={Math.max(1, slot - 2)} height={h} fill={colors.primary} />;
      })}
    </Svg>
  );
}

const oneDecimal = (n: number | null) => (n === null ? '--' : n.toFixed(1));

/** What the antenna sees: the signal of the newest raw reads, and how often each passing chip is read. */
export function AimingAid() {
  const { bars, reads, perPassage, latest } = useAim();
  const [width, setWidth] = useState(0);
  const weakest = bars[0].from;
  const strongest = bars.at(-1)!.from + BAR_DB;
  return (
    <View testID="aimingAid" style={styles.panel}>
      <View style={styles.heading}>
        <Text style={styles.title}>Signal, last {reads} reads</Text>
        <Text style={styles.label}>dBm</Text>
      </View>
      <View testID="histogramArea" onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))} style={{ minHeight: HEIGHT }}>
        {width > 0 && <Histogram bars={bars} width={width} />}
      </View>
      <View style={styles.axis}>
        <Text style={styles.label}>{weakest}</Text>
        <Text style={styles.label}>{(weakest + strongest) / 2}</Text>
        <Text style={styles.label}>{strongest}</Text>
      </View>
      <View style={styles.perPassage}>
        <Text style={styles.title}>Reads per passage:</Text>
        <Text testID="readsPerPassage" style={styles.big}>
          {oneDecimal(perPassage)}
        </Text>
        <Text testID="lastPassage" style={styles.label}>
          {latest === null ? '' : `last ${latest}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginVertical: 8, padding: 8, borderWidth: 1, borderColor: colors.grey, borderRadius: 6 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.dark },
  label: { fontSize: 14, color: colors.textGrey },
  axis: { flexDirection: 'row', justifyContent: 'space-between' },
  perPassage: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 4 },
  big: { fontSize: 28, fontWeight: 'bold', color: colors.dark },
});
