import { fireEvent, render, screen } from '@testing-library/react-native';
import { BorderedDropdown } from './bordered-dropdown';

describe('BorderedDropdown', () => {
  it('keeps its own choice and reports it; items show in capitals when asked', async () => {
    const onChanged = jest.fn();
    await render(<BorderedDropdown testID="power" value="gps" items={['phone', 'ntp', 'gps']} onChanged={onChanged} upperCase />);
    expect(screen.getByTestId('power')).toHaveTextContent(/^GPS/);
    await fireEvent.press(screen.getByTestId('power'));
    await fireEvent.press(screen.getByTestId('power-ntp'));
    expect(onChanged).toHaveBeenCalledWith('ntp');
    expect(screen.getByTestId('power')).toHaveTextContent(/^NTP/);
  });

  it('shows the starting value in bold when asked', async () => {
    await render(<BorderedDropdown testID="d" value="5" items={['5', '6']} onChanged={() => undefined} boldSelected />);
    expect(screen.getByText('5')).toHaveStyle({ fontWeight: 'bold' });
  });
});
