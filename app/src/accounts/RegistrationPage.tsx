import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { checkUserExists, mainSignUp, validateReferer } from '@/accounts/actions';
import Registration, { type RegistrationRecord } from '@/accounts/Registration';
import { useAppSelector } from '@/data/store';
import { alertKey } from '@/common/alerts';
import { t } from '@/common/i18n';

/** Runs the sign-up: existence check, referral look-up, then the server's sign-up. */
export async function signUp(
  record: RegistrationRecord,
): Promise<{ alert: string; record?: RegistrationRecord }> {
  const existing = await checkUserExists({ email: record.email, mobile: record.mobile });
  const users = 'users' in existing ? existing.users : undefined;
  if (Array.isArray(users) && users.length > 0) return { alert: 'user_exists' };
  // No users array at all (an error or no answer) cannot tell that the e-mail and mobile are free.
  if ('error' in existing || !Array.isArray(users)) return { alert: 'email_or_mobile_issue' };
  let regData: RegistrationRecord = record;
  if (record.referralId) {
    const referrer = await validateReferer(record.referralId);
    if (!('uid' in referrer) || typeof referrer.uid !== 'string' || !referrer.uid) {
      return { alert: 'referer_not_found' };
    }
    regData = { ...record, signupViaReferral: referrer.uid };
  }
  // The form offers the button only once the terms are accepted; the server refuses otherwise.
  if (regData.acceptedTerms !== true) return { alert: 'reg_error' };
  const answer = await mainSignUp({ ...regData, acceptedTerms: true });
  return 'uid' in answer && typeof answer.uid === 'string' && answer.uid
    ? { alert: 'account_create_successfully', record: regData }
    : { alert: 'reg_error' };
}

export default function RegistrationPage() {
  const navigation = useNavigation();
  const cartypes = useAppSelector((s) => s.cartypes.cars);
  const [loading, setLoading] = useState(false);
  // With no car types known (none stored, or not yet read) the form still shows, back button and
  // all: the choice of car comes later, on the driver's own screens.
  const cars = useMemo(
    () => cartypes?.map((c) => ({ label: c.name, value: c.name })) ?? [],
    [cartypes],
  );

  const onPressRegister = async (record: RegistrationRecord) => {
    setLoading(true);
    let outcome: { alert: string };
    try {
      outcome = await signUp(record);
    } catch {
      outcome = { alert: 'reg_error' };
    }
    setLoading(false);
    if (outcome.alert === 'account_create_successfully') {
      alertKey(
        'account_create_successfully',
        [{ text: t('ok'), testID: 'ok', onPress: () => navigation.goBack() }],
        false,
      );
    } else {
      alertKey(outcome.alert);
    }
  };

  return (
    <View testID="Register" style={{ flex: 1 }}>
      <Registration
        cars={cars}
        loading={loading}
        onPressBack={() => navigation.goBack()}
        onPressRegister={(record) => void onPressRegister(record)}
      />
    </View>
  );
}
