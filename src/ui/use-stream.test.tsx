import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { BehaviorSubject } from 'rxjs';
import { ScreenShown, ScreenVisibility } from './screen-shown';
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

describe('followers of one stream at 100 ms', () => {
  function Followers({ stream, names, commits }: { stream: BehaviorSubject<number>; names: string[]; commits: { count: number } }) {
    return (
      <Profiler id="followers" onRender={() => commits.count++}>
        {names.map((name) => (
          <Follower key={name} name={name} stream={stream} />
        ))}
      </Profiler>
    );
  }
  function Follower({ name, stream }: { name: string; stream: BehaviorSubject<number> }) {
    return <Text testID={name}>{useStream(stream, -1, 100)}</Text>;
  }
  const shown = (names: string[]) => names.map((name) => screen.getByTestId(name).props.children);

  it('redraw together in one commit, at once after a quiet interval and once more at its end', async () => {
    const stream = new BehaviorSubject(0);
    const commits = { count: 0 };
    const names = ['list', 'total', 'unique'];
    await render(<Followers stream={stream} names={names} commits={commits} />);
    await act(async () => jest.advanceTimersByTime(200));
    const before = commits.count;
    await act(async () => stream.next(1));
    expect(shown(names)).toEqual([1, 1, 1]);
    expect(commits.count - before).toBe(1);
    await act(async () => jest.advanceTimersByTime(50));
    await act(async () => {
      for (let i = 2; i <= 500; i++) stream.next(i);
    });
    expect(shown(names)).toEqual([1, 1, 1]);
    await act(async () => jest.advanceTimersByTime(50));
    expect(shown(names)).toEqual([500, 500, 500]);
    expect(commits.count - before).toBe(2);
  });

  it('still redraw at the interval’s end when one of them has gone', async () => {
    const stream = new BehaviorSubject(0);
    const commits = { count: 0 };
    const { rerender } = await render(<Followers stream={stream} names={['list', 'total']} commits={commits} />);
    await act(async () => jest.advanceTimersByTime(200));
    await act(async () => stream.next(1));
    await act(async () => stream.next(2));
    await rerender(<Followers stream={stream} names={['total']} commits={commits} />);
    await act(async () => jest.advanceTimersByTime(100));
    expect(shown(['total'])).toEqual([2]);
  });
});

describe('followers of several streams at 100 ms', () => {
  function Follower({ testID, stream }: { testID: string; stream: BehaviorSubject<number> }) {
    return <Text testID={testID}>{useStream(stream, -1, 100)}</Text>;
  }

  it('redraw in one commit: a stream changing within the interval of another’s redraw waits for its end', async () => {
    const reads = new BehaviorSubject(0);
    const sent = new BehaviorSubject(0);
    const commits = { count: 0 };
    await render(
      <Profiler id="counts" onRender={() => commits.count++}>
        <Follower testID="reads" stream={reads} />
        <Follower testID="sent" stream={sent} />
      </Profiler>,
    );
    await act(async () => jest.advanceTimersByTime(200));
    const before = commits.count;
    await act(async () => reads.next(1));
    await act(async () => jest.advanceTimersByTime(50));
    await act(async () => sent.next(1));
    expect(screen.getByTestId('sent')).toHaveTextContent('0');
    await act(async () => jest.advanceTimersByTime(10));
    await act(async () => reads.next(2));
    await act(async () => jest.advanceTimersByTime(40));
    expect([screen.getByTestId('reads'), screen.getByTestId('sent')].map((t) => t.props.children)).toEqual([2, 1]);
    expect(commits.count - before).toBe(2);
  });
});

describe('a follower at 100 ms on a screen not shown', () => {
  it('draws nothing as its screen goes under another, none of its changes there, and the latest as soon as the screen shows again', async () => {
    const stream = new BehaviorSubject(0);
    const renders = { count: 0 };
    const onScreen = new ScreenVisibility();
    await render(
      <ScreenShown.Provider value={onScreen}>
        <Shown stream={stream} every={100} renders={renders} />
      </ScreenShown.Provider>,
    );
    const before = renders.count;
    await act(async () => onScreen.set(false));
    for (let i = 1; i <= 5; i++) {
      await act(async () => stream.next(i));
      await act(async () => jest.advanceTimersByTime(100));
    }
    expect(renders.count).toBe(before);
    expect(screen.getByTestId('value')).toHaveTextContent('0');
    await act(async () => onScreen.set(true));
    expect(screen.getByTestId('value')).toHaveTextContent('5');
    expect(renders.count - before).toBe(1);
  });
});
