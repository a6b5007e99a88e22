import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BehaviorSubject } from 'rxjs';
import { useStream } from './use-stream';

function Shown({ stream, every, renders }: { stream: BehaviorSubject<number>; every: number; renders: { count: number } }) {
  renders.count++;
  return <Text testID="value">{useStream(stream, -1, every)}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useStream at most every 100 ms', () => {
  it('draws the first change at once and a burst of 1,000 changes once more, at the end of the interval', async () => {
    const stream = new BehaviorSubject(0);
    const renders = { count: 0 };
    await render(<Shown stream={stream} every={100} renders={renders} />);
    await act(async () => jest.advanceTimersByTime(200));
    const before = renders.count;
    await act(async () => {
      for (let i = 1; i <= 1000; i++) stream.next(i);
    });
    expect(screen.getByTestId('value')).toHaveTextContent('1000');
    await act(async () => jest.advanceTimersByTime(99));
    await act(async () => stream.next(1001));
    expect(screen.getByTestId('value')).toHaveTextContent('1000');
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('value')).toHaveTextContent('1001');
    expect(renders.count - before).toBe(2);
  });

  it('draws every change without an interval', async () => {
    const stream = new BehaviorSubject(0);
    const renders = { count: 0 };
    await render(<Shown stream={stream} every={0} renders={renders} />);
    const before = renders.count;
    for (let i = 1; i <= 3; i++) await act(async () => stream.next(i));
    expect(renders.count - before).toBe(3);
  });
});
