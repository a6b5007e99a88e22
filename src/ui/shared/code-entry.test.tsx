import { fireEvent, render, screen } from '@testing-library/react-native';
import { CodeEntry } from './code-entry';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

describe('CodeEntry', () => {
  it('hands the code on at the sixth character, not before', async () => {
    const onSubmit = jest.fn();
    await render(<CodeEntry onSubmit={onSubmit} />);
    const field = screen.getByTestId('enterCode');
    for (const text of ['1', '12', '123', '1234', '12345']) await fireEvent.changeText(field, text);
    expect(onSubmit).not.toHaveBeenCalled();
    await fireEvent.changeText(field, '123456');
    expect(onSubmit).toHaveBeenCalledWith('123456');
    expect(screen.getByText('6')).toBeTruthy();
  });

  it('takes a pasted code at once, keeps every character, and logs no code', async () => {
    const onSubmit = jest.fn();
    const logged = jest.spyOn(console, 'log');
    await render(<CodeEntry onSubmit={onSubmit} />);
    await fireEvent.changeText(screen.getByTestId('enterCode'), 'a1-b2c3d');
    expect(onSubmit).toHaveBeenCalledWith('a1-b2c');
    expect(logged).toHaveBeenCalledWith('Allowing to paste ******');
    expect(logged.mock.calls.flat().join('\n')).not.toContain('a1-b2c');
  });
});
