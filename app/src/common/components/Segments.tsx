/*
 * Draws a tab-like row from a list and keeps no selection of its own. A press reports the index
 * through `onSelect`, and the highlight moves once the parent passes that index back as
 * `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/common/config/colors';

/** A row of segments, one selected; right-to-left lays them out from the right. */
export function Segments({
  items,
  selected,
  onSelect,
  rtl,
}: {
  /**
   * `testID` doubles as the React key, so it must be unique within the row.
   */
  items: readonly { label: string; testID: string }[];
  /**
   * Zero-based position in `items`; an index outside the list highlights no segment.
   */
  selected: number;
  onSelect: (index: number) => void;
  rtl: boolean;
}) {
  // Reversing affects placement alone: the first item still reports 0 in a right-to-left row.
  return (
    <View style={[styles.row, rtl && styles.reversed]}>
      {items.map((item, i) => (
        <Pressable
          key={item.testID}
          testID={item.testID}
          accessibilityRole="tab"
          accessibilityState={{ selected: selected === i }}
          onPress={() => onSelect(i)}
          style={[styles.segment, selected === i && styles.selected]}
        >
          <Text style={selected === i ? styles.selectedText : styles.text}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', margin: 12, gap: 6 },
  reversed: { flexDirection: 'row-reverse' },
  segment: {
    flex: 1,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.MAIN,
    alignItems: 'center',
  },
  selected: { backgroundColor: colors.MAIN },
  text: { color: colors.MAIN },
  selectedText: { color: colors.WHITE, fontWeight: 'bold' },
});
