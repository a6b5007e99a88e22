/*
 * Runs the same three cases on a `FlatList` and a `ScrollView`, under fake timers, with spies on
 * the prototype methods the hook uses to move them. Each case renders a list, calls `moves()` to
 * put the spy in place, rerenders with new or unchanged items, runs the clock past the 300 ms
 * glide and reads back the recorded moves. The hook learns the offset only from a fired scroll
 * event, so a case that fires none counts as being at the top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, ScrollView, Text } from 'react-native';
import { useScrollToTop } from './scroll-to-top';

type Items = { items: readonly string[] };

function Flat({ items }: Items) {
  const { ref, onScroll } = useScrollToTop<FlatList<string>>([items]);
  return <FlatList testID="list" ref={ref} onScroll={onScroll} data={items} renderItem={({ item }) => <Text>{item}</Text>} />;
}

function Scrolled({ items }: Items) {
  const { ref, onScroll } = useScrollToTop<ScrollView>([items]);
  return (
    <ScrollView testID="list" ref={ref} onScroll={onScroll}>
      {items.map((item) => (
        <Text key={item}>{item}</Text>
      ))}
    </ScrollView>
  );
}

// Each kind of list with the offsets and animation flags of the moves the hook made on it.
const kinds = [
  ['a flat list', Flat, () => jest.spyOn(FlatList.prototype, 'scrollToOffset').mock.calls.map(([p]) => ({ y: p.offset, animated: p.animated }))],
  ['a scroll view', Scrolled, () => jest.spyOn(ScrollView.prototype, 'scrollTo').mock.calls.map(([p]) => p as { y: number; animated: boolean })],
] as const;

/**
 * The hook reads only `contentOffset.y`; the two sizes are there for the `FlatList`, whose own
 * scroll handling reads them too.
 */
const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: 2000 }, layoutMeasurement: { width: 300, height: 400 } } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The test renderer's ScrollView has a mock scrollTo of its own, which keeps its calls unless cleared.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe.each(kinds)('useScrollToTop on %s', (_kind, List, moves) => {
  it('glides a scrolled list back to its top within 300 ms of a change, fastest at first', async () => {
    const { rerender } = await render(<List items={['a', 'b']} />);
    moves(); // spy from here on
    await fireEvent.scroll(screen.getByTestId('list'), at(600));
    await rerender(<List items={['c', 'a', 'b']} />);

    await act(() => jest.advanceTimersByTimeAsync(100));
    const afterAThird = moves().at(-1)!.y;
    await act(() => jest.advanceTimersByTimeAsync(250));

    // Easing out: more than a third of the way after a third of the time.
    expect(afterAThird).toBeGreaterThan(0);
    // At constant speed the list would stand at 600 × 2/3 = 400 after 100 of the 300 ms, so any
    // value below 400 shows the fast start.
    expect(afterAThird).toBeLessThan(400);
    expect(moves().at(-1)!.y).toBe(0);
    expect(moves().every((m) => m.animated === false)).toBe(true);
  });

  it('leaves a list at its top alone', async () => {
    const { rerender } = await render(<List items={['a']} />);
    moves();
    await rerender(<List items={['b', 'a']} />);
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(moves()).toEqual([]);
  });

  it('leaves a scrolled list where it is when a rebuild brings no change', async () => {
    const items = ['a', 'b'];
    const { rerender } = await render(<List items={items} />);
    moves();
    await fireEvent.scroll(screen.getByTestId('list'), at(600));
    // The same array goes in again, so the hook's dependency compares equal and its effect does
    // not run; a new array with equal entries would count as a change.
    await rerender(<List items={items} />);
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(moves()).toEqual([]);
  });
});
