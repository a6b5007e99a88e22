import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';
import { useScrollToTop } from './use-scroll-to-top';

function List({ items }: { items: readonly string[] }) {
  const { ref, onScroll } = useScrollToTop<string>([items]);
  return <FlatList testID="list" ref={ref} onScroll={onScroll} data={items} renderItem={({ item }) => <Text>{item}</Text>} />;
}

const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: 2000 }, layoutMeasurement: { width: 300, height: 400 } } });

beforeEach(() => {
  jest.useFakeTimers();
  scrolled.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('useScrollToTop', () => {
  it('glides a scrolled list back to its top within 300 ms of a change, fastest at first', async () => {
    const { rerender } = await render(<List items={['a', 'b']} />);
    await fireEvent.scroll(screen.getByTestId('list'), at(600));
    await rerender(<List items={['c', 'a', 'b']} />);

    await act(() => jest.advanceTimersByTimeAsync(100));
    const afterAThird = scrolled.mock.calls.at(-1)![0].offset;
    await act(() => jest.advanceTimersByTimeAsync(250));
    const offsets = scrolled.mock.calls.map(([p]) => p.offset);

    // Easing out: more than a third of the way after a third of the time.
    expect(afterAThird).toBeLessThan(400);
    expect(offsets.at(-1)).toBe(0);
    expect(scrolled.mock.calls.every(([p]) => p.animated === false)).toBe(true);
  });

  it('leaves a list at its top alone', async () => {
    const { rerender } = await render(<List items={['a']} />);
    await rerender(<List items={['b', 'a']} />);
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(scrolled).not.toHaveBeenCalled();
  });
});
