// The app's few colours: strong contrast, readable outdoors.
export const colors = {
  primary: '#0D47A1',
  primaryLight: '#E3F2FD',
  dark: '#1B1B1F',
  grey: '#E0E0E0',
  // Grey text on the light blue too stays above 4.5:1.
  textGrey: '#616161',
  green: '#2E7D32',
  red: '#C62828',
  blue: '#1565C0',
  amber: '#FFB300',
  white: '#FFFFFF',
};

/** A control of the top bar: 48 by 48, the size of a fingertip, its icon in the middle. */
export const TOP_BAR_BUTTON = { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' } as const;
