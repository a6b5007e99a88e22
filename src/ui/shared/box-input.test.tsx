import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BoxInput, type TextController } from './box-input';

function useController(start = ''): TextController {
  const [text, setText] = useState(start);
  return { text, setText };
}

function Page({ digits }: { digits?: readonly [number, number, number] }) {
  const controllers = [useController(), useController(), useController()] as const;
  // The boxes are controlled: what a box shows is what reached the page's controller.
  return <BoxInput controllers={controllers} digits={digits} labels={['MONTH', 'DAY', 'YEAR']} />;
}

describe('BoxInput', () => {
  it.each([
    ['123', '12'],
    ['1a2', '12'],
    ['7', '7'],
    ['a:b', ''],
  ])('a two-digit box that receives %p keeps %p', async (typed, kept) => {
    await render(<Page />);
    await fireEvent.changeText(screen.getByTestId('box0'), typed);
    expect(screen.getByTestId('box0').props.value).toBe(kept);
  });

  it('gives each box its own digit count and reports to its own controller', async () => {
    await render(<Page digits={[2, 2, 4]} />);
    await fireEvent.changeText(screen.getByTestId('box2'), '2024x5');
    await fireEvent.changeText(screen.getByTestId('box1'), '031');
    expect(screen.getByTestId('box2').props.value).toBe('2024');
    expect(screen.getByTestId('box1').props.value).toBe('03');
    expect(screen.getByTestId('box0').props.value).toBe('');
  });

  it('shows a colon between neighbouring boxes only when asked', async () => {
    const controllers = [0, 1, 2].map(() => ({ text: '', setText: jest.fn() })) as unknown as readonly [TextController, TextController, TextController];
    const { rerender } = await render(<BoxInput controllers={controllers} />);
    expect(screen.queryAllByText(':')).toHaveLength(0);
    await rerender(<BoxInput controllers={controllers} colons />);
    expect(screen.getAllByText(':')).toHaveLength(2);
  });
});
