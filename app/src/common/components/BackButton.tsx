import { Image, Pressable, StyleSheet } from 'react-native';

import { colors } from '@/common/config/colors';
import { t, useI18n } from '@/common/i18n';
import { tabIcons } from '@/common/pictures';

/** The white back arrow of headers; it points the other way in right-to-left languages. */
export function BackButton({ onPress }: { onPress: () => void }) {
  const { rtl } = useI18n();
  return (
    <Pressable
      testID="back"
      accessibilityRole="button"
      accessibilityLabel={t('go_back')}
      onPress={onPress}
      style={styles.button}
    >
      <Image
        source={tabIcons.back}
        style={[styles.icon, rtl && styles.mirrored]}
        tintColor={colors.WHITE}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 44 × 44 to touch.
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 25, height: 25, marginHorizontal: 10 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
