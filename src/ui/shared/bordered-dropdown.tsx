import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/**
 * A framed drop-down list of texts. It keeps its own selection, starting at `value`; a choice
 * becomes the selection first and is then reported.
 */
export function BorderedDropdown({
  value,
  items,
  onChanged,
  upperCase = false,
  boldSelected = false,
  testID,
}: {
  value: string;
  items: readonly string[];
  onChanged: (item: string) => void;
  upperCase?: boolean;
  boldSelected?: boolean;
  testID?: string;
}) {
  const [selected, setSelected] = useState(value);
  const [open, setOpen] = useState(false);
  const list = useRef<FlatList<string>>(null);
  const shown = (item: string) => (upperCase ? item.toUpperCase() : item);
  const choose = (item: string) => {
    setOpen(false);
    setSelected(item);
    onChanged(item);
  };
  return (
    <View>
      <Pressable testID={testID} accessibilityRole="combobox" onPress={() => setOpen(true)} style={styles.frame}>
        <Text style={[styles.text, boldSelected && selected === value && styles.bold]}>{shown(selected)}</Text>
        <MaterialIcons name="arrow-drop-down" size={28} color={colors.dark} />
      </Pressable>
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={styles.list}>
            <FlatList
              ref={list}
              data={items}
              getItemLayout={(_items, index) => ({ length: ITEM_HEIGHT, offset: ITEM_HEIGHT * index, index })}
              // The list opens with the selection in its middle, not at its first item; the items
              // above it stay there to scroll back to.
              onLayout={() => {
                const index = items.indexOf(selected);
                if (index > 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
              }}
              keyExtractor={(item) => item}
              renderItem={({ item }) => (
                <Pressable testID={`${testID ?? 'item'}-${item}`} onPress={() => choose(item)} style={styles.item}>
                  <Text style={[styles.text, boldSelected && item === value && styles.bold]}>{shown(item)}</Text>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const ITEM_HEIGHT = 48;

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderWidth: 1, borderColor: colors.dark, borderRadius: 4, paddingHorizontal: 12, minHeight: 48 },
  text: { fontSize: 18, color: colors.dark },
  bold: { fontWeight: 'bold' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 32 },
  list: { backgroundColor: colors.white, borderRadius: 6, maxHeight: '70%' },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
