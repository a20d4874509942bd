import { StyleSheet, Text } from 'react-native';

import { colors } from '@/common/config/colors';
import { t } from '@/common/i18n';

/** What an empty list says instead of a blank screen; `testID` is the text's key. */
export function EmptyList({ textKey }: { textKey: string }) {
  return (
    <Text testID={textKey} style={styles.text}>
      {t(textKey)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { padding: 24, textAlign: 'center', fontSize: 15, color: colors.HEADER },
});
