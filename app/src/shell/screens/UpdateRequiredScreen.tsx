import { useEffect, useRef } from 'react';
import { Animated, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { os } from '@/platform/device';
import { openUrl } from '@/platform/links';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';
import { pictures } from '@/common/pictures';

/** There is no way past this screen: the store page is the only way on. */
export default function UpdateRequiredScreen({
  settings,
}: {
  settings: { AppleStoreLink?: string; PlayStoreLink?: string } | null | undefined;
}) {
  const { t } = useI18n();
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 100, useNativeDriver: false }).start();
  }, [opacity]);

  const openStore = () => {
    const url = os === 'ios' ? settings?.AppleStoreLink : settings?.PlayStoreLink;
    (url ? openUrl(url) : Promise.reject(new Error('no store address'))).catch((err: unknown) =>
      console.error("Couldn't load page", err),
    );
  };

  return (
    <ImageBackground
      testID="UpdateRequiredScreen"
      source={pictures.intro}
      resizeMode="stretch"
      style={styles.fill}
    >
      <Animated.View style={[styles.column, { opacity }]}>
        {/* A dark panel keeps the texts readable over the picture's own logo. */}
        <View style={styles.panel}>
          <Text style={styles.title}>{t('update_required')}</Text>
          <Text style={styles.text}>{t('please_update_app')}</Text>
          <Pressable testID="update_button" style={styles.button} onPress={openStore}>
            <Text style={styles.buttonText}>{t('update_button')}</Text>
          </Pressable>
        </View>
      </Animated.View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  // The panel sits low, under the picture's logo, not over it.
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingBottom: 48,
  },
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.85)',
    borderRadius: 16,
    paddingVertical: 28,
    paddingHorizontal: 22,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: '#fff', textAlign: 'center', marginBottom: 12 },
  text: { fontSize: 16, color: '#fff', textAlign: 'center', marginBottom: 30 },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.BUTTON_PINK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
});
