import { Dimensions, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CurvedDecoration } from '@/common/components';
import { colors } from '@/common/config/colors';
import { useI18n } from '@/common/i18n';

const logo = require('../../assets/images/logo1024x1024.png') as number;

export default function AboutPage() {
  const { t } = useI18n();
  return (
    <View testID="About" style={styles.screen}>
      <View style={styles.block}>
        <View style={styles.panel}>
          <ScrollView contentContainerStyle={styles.content}>
            <Image source={logo} style={styles.logo} />
            <Text style={styles.text}>
              {t('about_us_content1')} {t('about_us_content2')}
            </Text>
          </ScrollView>
        </View>
      </View>
      <CurvedDecoration />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  block: { height: Dimensions.get('window').height * 0.85, backgroundColor: colors.MAIN },
  panel: { flex: 1, backgroundColor: colors.WHITE, borderBottomRightRadius: 120 },
  content: { alignItems: 'center', padding: 20 },
  logo: { width: 200, height: 200, borderRadius: 20, marginVertical: 20 },
  text: { fontSize: 20, textAlign: 'center', color: colors.HEADER },
});
