// Display texts shared by the screens.

/** "NTP" and "GPS" stay in capitals; the other time sources read as capitalised words. */
export function formatTimeSource(name: string): string {
  if (name === 'ntp') return 'NTP';
  if (name === 'gps') return 'GPS';
  return capitalize(name);
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.substring(1);
}
