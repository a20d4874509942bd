import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';

import { useI18n } from '@/common/i18n';
import { pictures } from '@/common/pictures';

/** Full-screen intro picture with a busy indicator near the foot, while the session resolves. */
export default function AuthLoadingScreen() {
  const { t } = useI18n();
  return (
    <ImageBackground
      testID="AuthLoadingScreen"
      source={pictures.intro}
      resizeMode="stretch"
      style={styles.fill}
    >
      <View style={styles.foot}>
        <ActivityIndicator size="large" color="#000" aria-label={t('loading')} />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
});
