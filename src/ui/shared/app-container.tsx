import type { ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { displayWidth } from '../../core/utils/display';

/** Screen content with side margins of 7.5% of the screen width. */
export function AppContainer({ children }: { children: ReactNode }) {
  const margin = displayWidth(useWindowDimensions()) * 0.075;
  return <View style={{ flex: 1, marginHorizontal: margin }}>{children}</View>;
}
