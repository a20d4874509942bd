/*
 * Draws a link whose address is selected from the store, so a press uses the address of the latest
 * render, including settings that arrived after the first one.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { openUrl } from '@/platform/links';
import { useAppSelector } from '@/data/store';
import { touchTarget } from '@/common/components/touchTarget';
import { t } from '@/common/i18n';

/** The `terms` link: opens the company's terms page named by the settings. */
export function TermsLink({ style }: { style?: StyleProp<TextStyle> }) {
  const address = useAppSelector((s) => s.settingsdata.settings?.CompanyTerms);
  const open = () => {
    // `settings` may still be absent, hence the string check; a rejected open is logged and the
    // user sees no message.
    openUrl(typeof address === 'string' ? address : '').catch(() =>
      console.log("Couldn't load page"),
    );
  };
  return (
    <Pressable testID="terms" accessibilityRole="link" onPress={open} style={styles.target}>
      <Text style={style}>{t('terms')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({ target: touchTarget });
