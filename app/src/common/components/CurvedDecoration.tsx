import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/common/config/colors';

/** A white band a fifth of the screen high, filled by a main-colour block with a rounded corner. */
export function CurvedDecoration() {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.band, { height: height / 5 }]}>
      <View style={styles.block} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%', backgroundColor: colors.WHITE },
  block: { flex: 1, backgroundColor: colors.MAIN, borderTopLeftRadius: 130 },
});
