import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';
import type { TimeSourceService } from '../../core/providers/time-source-service';
import { formatDate, formatTime, formatTimezone } from '../../core/utils/dates';
import { log } from '../../core/utils/logger';
import { maybeRemoveAndPushNamed } from '../../core/utils/nav-stack';
import { formatTimeSource } from '../globals';
import { useAppNavigator } from './app-navigator';
import { FitText } from './fit-text';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';

export interface RunningClockProps {
  /** Show the label, or the current source's line, above the clock. */
  showSource?: boolean;
  label?: string;
  timeOnly?: boolean;
  dateOnly?: boolean;
  style?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

function clockText(service: TimeSourceService, timeOnly: boolean, dateOnly: boolean): string {
  const now = service.now();
  if (timeOnly) return formatTime(now, service.use24Hr);
  if (dateOnly) return formatDate(now);
  return formatTimezone(now, service.use24Hr);
}

/** The app clock, read anew every second; a tap opens the time screen. */
export function RunningClock({ showSource = false, label, timeOnly = false, dateOnly = false, style, labelStyle }: RunningClockProps) {
  const { timeSourceService } = useServices();
  const navigator = useAppNavigator();
  // The getter hands out a new observable on each call: take it once per service.
  const sourceStream = useMemo(() => timeSourceService.timeSourceStream, [timeSourceService]);
  const source = useStream(sourceStream, timeSourceService.timeSource);
  const [text, setText] = useState(() => {
    try {
      return clockText(timeSourceService, timeOnly, dateOnly);
    } catch (e) {
      log(`error: ${String(e)}`);
      return '';
    }
  });

  useEffect(() => {
    const timer = setInterval(() => setText(clockText(timeSourceService, timeOnly, dateOnly)), 1000);
    return () => clearInterval(timer);
  }, [timeSourceService, timeOnly, dateOnly]);

  return (
    <Pressable accessibilityRole="button" style={{ minHeight: 48, justifyContent: 'center' }} onPress={() => maybeRemoveAndPushNamed(navigator, '/time')}>
      {showSource && (
        <Text style={[{ textAlign: 'center' }, labelStyle]}>{label ?? `App Date & Time (${formatTimeSource(source.value)})`}</Text>
      )}
      {/* The time zone stays on the clock's line: the text shrinks rather than wrap. */}
      <FitText testID="clock" style={[{ textAlign: 'center', fontSize: 22, fontWeight: 'bold' }, style]}>
        {text}
      </FitText>
    </Pressable>
  );
}
