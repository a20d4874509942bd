import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/shell/config/colors';

/** The foot decoration: a white band a fifth of the screen high, filled by a main-colour block
 *  whose top-left corner is rounded. Screens place it at their foot. */
export default function CurvedBand() {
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
