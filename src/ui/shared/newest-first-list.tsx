import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useScrollToTop } from './scroll-to-top';
import { colors } from './theme';

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * A run's entries (markers, notifications), kept oldest first, shown newest first with thin
 * dividers between them, and under the last one too when `dividerUnderLast`; after each change
 * the list glides back to its top, where the newest is.
 */
export function NewestFirstList<T>({
  items,
  testID,
  renderItem,
  dividerUnderLast = false,
}: {
  items: readonly T[];
  testID: string;
  renderItem: (item: T) => ReactElement;
  dividerUnderLast?: boolean;
}) {
  const { ref, onScroll } = useScrollToTop<FlatList<T>>([items]);
  const newestFirst = [...items].reverse();
  return (
    <FlatList
      ref={ref}
      onScroll={onScroll}
      testID={testID}
      style={styles.list}
      data={newestFirst}
      // Entries are only added at the end: the place counted from the oldest stays each one's key.
      keyExtractor={(_item, i) => String(newestFirst.length - i)}
      ItemSeparatorComponent={Divider}
      ListFooterComponent={dividerUnderLast && items.length > 0 ? Divider : null}
      renderItem={({ item }) => renderItem(item)}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.textGrey },
});
