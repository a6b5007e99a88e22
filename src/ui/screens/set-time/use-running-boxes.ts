import { useEffect, useState } from 'react';
import type { TextController } from '../../shared/box-input';

export interface RunningBoxes<T extends { [K in keyof T]: string }> {
  controller(key: keyof T): TextController;
  /** Whether the operator has edited `key`, or any box when none is named. */
  touched(key?: keyof T): boolean;
  /** What the boxes show at the clock's reading `values`: the edited ones as typed, the others from it. */
  at(values: T): T;
}

/**
 * Boxes that show the app clock, read anew every second, until the operator edits them: an edited
 * box keeps what was typed, the others run on. `read` gives the boxes of the clock's reading now.
 */
export function useRunningBoxes<T extends { [K in keyof T]: string }>(read: () => T): RunningBoxes<T> {
  const [running, setRunning] = useState(read);
  const [typed, setTyped] = useState<Partial<T>>({});
  useEffect(() => {
    setRunning(read());
    const timer = setInterval(() => setRunning(read()), 1000);
    return () => clearInterval(timer);
  }, [read]);
  const at = (values: T): T => ({ ...values, ...typed });
  const shown = at(running);
  return {
    controller: (key) => ({ text: shown[key], setText: (text) => setTyped((before) => ({ ...before, [key]: text })) }),
    touched: (key) => (key === undefined ? Object.keys(typed).length > 0 : key in typed),
    at,
  };
}
