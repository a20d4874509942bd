import { onAuthStateChanged } from 'firebase/auth';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { api } from '@/data/api';
import { followSession, stopSessionFeeds, type UserType } from '@/data/feeds';
import { whenAccessPaths } from '@/data/paths';
import { sessionFeeds } from '@/data/sessionFeeds';
import { useAppDispatch, useAppSelector } from '@/data/store';
import type { LanguageRecord, Profile } from '@/data/types';
import { refreshPushToken } from '@/notifications/refreshPushToken';
import { applyBuiltInRecords } from '@/reference/actions';
import { showAlert } from '@/platform/alert';
import { os } from '@/platform/device';
import { rememberSession, sessionHint } from '@/platform/session';
import { AppConfig } from '@/common/config/AppConfig';
import { onProfileForLocation, stopLocation } from '@/shell/deviceLocation';
import { defaultLocales, installTranslations, setLocales, t, useI18n } from '@/common/i18n';
import AuthLoadingScreen from '@/shell/screens/AuthLoadingScreen';
import { preloadSignedInScreens } from '@/shell/signedInScreens';
import UpdateRequiredScreen from '@/shell/screens/UpdateRequiredScreen';
import { readStoredLanguage } from '@/common/storedLanguage';
import { saveUserLocation } from '@/trip/locationActions';
import { lookUpAddressAhead } from '@/booking/mapLookups';
import { updateRequired } from '@/shell/versionGate';
import { useNewTaskAlerts, useTripTracking } from '@/trip/useTripTracking';

/** How often a parked on-duty driver publishes his position again (the fresh window is 2 min). */
const POSITION_REFRESH_MS = 45_000;

/** Session phase: `loading`, then the accepted profile's user type, or `failed` when signed out. */
export type SessionPhase = string;

const isUserType = (usertype: unknown): usertype is UserType =>
  usertype === 'customer' || usertype === 'driver';

function applyDeviceLanguage(langlist: readonly LanguageRecord[]) {
  void readStoredLanguage().then((stored) => {
    const chosen = stored ?? defaultLocales(langlist);
    if (chosen) setLocales(chosen.langLocale, chosen.dateLocale);
  });
}

/**
 * The session: starts the reference feeds, installs the translations, watches the signed-in
 * account and runs its user type's feeds (`data/sessionFeeds.ts`). Shows the loading screen
 * until all of that is known (the built-in settings and texts count until the database's
 * arrive, and a database that holds none brings the loading screen back), the update screen when
 * this build is too old, and otherwise its child (the navigator).
 */
export default function AppContainer({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((s) => s.auth.profile);
  const authError = useAppSelector((s) => s.auth.error);
  const langlist = useAppSelector((s) => s.languagedata.langlist);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const gps = useAppSelector((s) => s.gpsdata.location);
  const { lookup } = useI18n();
  // A driver's positions record his trip and report his arrival.
  useTripTracking();
  useNewTaskAlerts();

  // A device known to be signed out shows the login screen at once, while the backend's code
  // may still be on its way; otherwise the loading screen waits for the account.
  const [signedOutAtStart] = useState(() => sessionHint() === 'signed-out');
  const [stillLoading, setStillLoading] = useState(!signedOutAtStart);
  const [phase, setPhase] = useState<SessionPhase>(signedOutAtStart ? 'failed' : 'loading');
  const loadsPending = useRef(true);
  // A profile already refused (no or unknown user type): its repeated deliveries while the
  // sign-out runs must not raise the alert again.
  const refusedUid = useRef<string | null>(null);

  // 1. Reference feeds, once. The built-in settings and texts stand in until they deliver, so
  // the login screen draws without waiting for the database.
  useEffect(() => {
    dispatch(applyBuiltInRecords());
    dispatch(api.fetchSettings());
    dispatch(api.fetchLanguages());
    dispatch(api.fetchCarTypes());
  }, [dispatch]);

  // A signed-in account is known before its profile has come from the database: its first
  // screen's code is fetched meanwhile.
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    void whenAccessPaths().then((paths) => {
      if (!live) return;
      stop = onAuthStateChanged(paths.auth, (user) => {
        rememberSession(user ? 'account' : null);
        if (user) preloadSignedInScreens();
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  // 2. Translations on every delivery of the language records; then the account watch.
  useEffect(() => {
    if (!langlist) return;
    installTranslations(langlist);
    applyDeviceLanguage(langlist);
    dispatch(api.fetchUser());
  }, [langlist, dispatch]);

  // 3. A profile with languages and settings present: the session starts for its user type.
  useEffect(() => {
    if (!profile || !langlist || !settings || !loadsPending.current) return;
    if (refusedUid.current === profile.uid) return;
    setStillLoading(false);
    if (!profile.usertype) {
      refuse(profile, 'user_issue_contact_admin');
      return;
    }
    if (profile.lang?.langLocale) setLocales(profile.lang.langLocale, profile.lang.dateLocale);
    void refreshPushToken(profile);
    if (!isUserType(profile.usertype)) {
      refuse(profile, 'not_valid_user_type');
      return;
    }
    // Only a known user type leaves the loading phase: nobody else reaches the navigator.
    setPhase(profile.usertype);
    rememberSession(profile.usertype);
    loadsPending.current = false;

    function refuse(p: Profile, messageKey: string) {
      refusedUid.current = p.uid;
      showAlert(t('alert'), t(messageKey), [{ text: t('ok'), testID: 'ok' }]);
      dispatch(api.signOut());
    }
  }, [profile, langlist, settings, dispatch]);

  // A switch of user type (settings) moves the running session to the switched record's type.
  const usertype = profile?.usertype;
  useEffect(() => {
    if (!isUserType(phase) || !isUserType(usertype) || usertype === phase) return;
    setPhase(usertype);
    rememberSession(usertype);
  }, [phase, usertype]);

  // The session's feeds run for its account and user type: a switch restarts those that depend
  // on the type, and all of them stop when the session ends.
  const uid = profile?.uid;
  const sessionType = isUserType(phase) ? phase : null;
  useEffect(() => {
    if (uid && sessionType) dispatch(followSession(sessionFeeds, { uid, usertype: sessionType }));
    else stopSessionFeeds();
  }, [uid, sessionType, dispatch]);
  useEffect(() => stopSessionFeeds, []);

  // 4. Signed out (the fetch failure, or a failed sign-in): back to the login screens.
  useEffect(() => {
    if (!langlist || !settings || profile) return;
    if (!authError?.msg) return;
    setStillLoading(false);
    setPhase('failed');
    loadsPending.current = true;
    refusedUid.current = null;
    void stopLocation();
    dispatch(api.clearLoginError());
  }, [authError, langlist, settings, profile, dispatch]);

  // Device location follows the profile: a rider's one fix, a driver's on-duty updates.
  useEffect(() => {
    if (phase !== 'customer' && phase !== 'driver') return;
    onProfileForLocation(profile, dispatch);
  }, [profile, phase, dispatch]);
  useEffect(() => {
    if (!profile) void stopLocation();
  }, [profile]);

  // A rider's position: its address is looked up at once, while the map's code may still be on
  // its way, so the map shows the pickup as it draws.
  const isCustomer = profile?.usertype === 'customer';
  useEffect(() => {
    if (isCustomer && gps?.lat && gps?.lng) lookUpAddressAhead(gps);
  }, [gps, isCustomer]);

  // An on-duty driver publishes every new position, and a parked one the last again now and
  // then: a position older than the fresh window gets no offers.
  const isDriver = profile?.usertype === 'driver';
  useEffect(() => {
    if (isDriver && gps?.lat && gps?.lng) {
      saveUserLocation(gps).catch((error) => console.warn('saving the position:', error));
    }
  }, [gps, isDriver]);
  const lastFix = useRef(gps);
  lastFix.current = gps;
  const duty: unknown = profile?.driverActiveStatus;
  const onDuty = isDriver && (duty === true || duty === 1 || duty === '1');
  useEffect(() => {
    if (!onDuty) return;
    const timer = setInterval(() => {
      const at = lastFix.current;
      if (at?.lat && at?.lng) {
        saveUserLocation(at).catch((error) => console.warn('saving the position:', error));
      }
    }, POSITION_REFRESH_MS);
    return () => clearInterval(timer);
  }, [onDuty]);

  // 5. Version gate, re-read whenever the texts change.
  const mustUpdate = updateRequired(
    os,
    { android: AppConfig.android_app_version, ios: AppConfig.ios_app_version },
    { android: lookup('current_android_version'), ios: lookup('current_ios_version') },
  );

  // 6. Choice of view.
  if (stillLoading || !langlist || !settings || phase === 'loading') return <AuthLoadingScreen />;
  if (mustUpdate) return <UpdateRequiredScreen settings={settings} />;
  return <>{children}</>;
}
