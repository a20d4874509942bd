import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, LogBox, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { FirebaseProvider } from '@/data/FirebaseProvider';
import { store } from '@/data/store';
import { AlertHost } from '@/platform/alert';
import { showKeyboardFocus } from '@/platform/document';
import { PushBannerHost } from '@/platform/push';
import { pageDrawn, takeOverPage } from '@/platform/snapshot';
import AppContainer from '@/shell/AppContainer';
import AppNavigator from '@/shell/AppNavigator';
import { colors } from '@/common/config/colors';
import { FirebaseConfig } from '@/common/config/FirebaseConfig';
import { applyBuiltInRecords, builtInLanguages } from '@/reference/actions';
import { defaultLocales, installTranslations, setLocales, t, useI18n } from '@/common/i18n';
import { pictures } from '@/common/pictures';
import { installNotificationPresentation, prepareApp } from '@/shell/startup';

// Development warnings never reach the user's screen.
LogBox.ignoreAllLogs(true);
installNotificationPresentation();
showKeyboardFocus(colors.HEADER, colors.WHITE);
// The splash's texts (its spinner's name), in the default language until the session knows more;
// the store holds the built-in settings and texts before anything draws, so the first screen
// comes in the session's first render.
store.dispatch(applyBuiltInRecords());
const langlist = builtInLanguages();
installTranslations(langlist);
setLocales(defaultLocales(langlist)?.langLocale, defaultLocales(langlist)?.dateLocale);

function Splash() {
  return (
    <View testID="Splash" style={styles.splash}>
      <ImageBackground source={pictures.intro} resizeMode="stretch" style={styles.fill}>
        <View style={styles.foot}>
          <ActivityIndicator size="large" color="#000" aria-label={t('loading')} />
        </View>
      </ImageBackground>
    </View>
  );
}

function Hosts() {
  useI18n();
  return (
    <>
      <PushBannerHost />
      <AlertHost defaultButton={{ text: t('ok'), testID: 'ok' }} />
    </>
  );
}

export default function AppRoot() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    // The whole app's first render is the longest piece of work at start: as a transition
    // React draws it in slices, between which the page stays responsive.
    void prepareApp().then(() => mounted && startTransition(() => setReady(true)));
    return () => {
      mounted = false;
    };
  }, []);

  // The page's drawing of the login screen stays up until the app's first screen is in place;
  // the login screen takes over itself (keeping what was typed), any other screen here.
  useLayoutEffect(() => {
    if (ready) takeOverPage();
  }, [ready]);

  // Under the page's drawing the splash would only fetch a picture nobody sees.
  if (!ready) return pageDrawn() ? null : <Splash />;
  return (
    <View style={styles.fill}>
      <Provider store={store}>
        <FirebaseProvider config={FirebaseConfig}>
          <AppContainer>
            <AppNavigator />
          </AppContainer>
        </FirebaseProvider>
      </Provider>
      <Hosts />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  splash: { flex: 1, backgroundColor: colors.MAIN },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
});
