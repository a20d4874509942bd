import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { notificationsRoutes } from '@/notifications/routes';
import type { ScreenRoute } from '@/shell/routeTable';
import { TAB_ROOT } from '@/common/routing';
import { api } from '@/data/api';
import { useAppDispatch, useAppSelector } from '@/data/store';
import { PhoneVerifier, type PhoneVerifierHandle } from '@/platform/recaptcha';
import { confirmMobileChange, requestEmailChange, requestMobileChange } from '@/profile/actions';
import { profileRoutes } from '@/profile/routes';
import {
  bankFieldsApply,
  DOCUMENT_SLOTS,
  formFrom,
  isCode,
  savedFields,
  updateStep,
  type DocumentField,
  type EditForm,
} from '@/profile/editing';
import { alertKey } from '@/common/alerts';
import { BackButton, CurvedDecoration } from '@/common/components';
import { colors } from '@/common/config/colors';
import { FirebaseConfig } from '@/common/config/FirebaseConfig';
import { useI18n } from '@/common/i18n';
import { choosePicture } from '@/common/picturePicking';

const cameraIcon = require('../../assets/images/camera.png') as number;
const crossIcon = require('../../assets/images/cross.png') as number;

export const SIGN_OUT_AFTER_CONTACT_CHANGE_MS = 1000;

type Slot = { uri: string; blob: Blob | null };

export default function EditProfilePage() {
  const navigation = useNavigation();
  const fromPage = useRoute<ScreenRoute<'editUser'>>().params?.fromPage;
  const dispatch = useAppDispatch();
  const { t, rtl } = useI18n();
  const profile = useAppSelector((s) => s.auth.profile);
  const settings = useAppSelector((s) => s.settingsdata.settings);
  const [form, setForm] = useState<EditForm>(() => formFrom(profile));
  const [slots, setSlots] = useState<Partial<Record<DocumentField, Slot>>>({});
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [code, setCode] = useState('');
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const verifier = useRef<PhoneVerifierHandle>(null);

  useEffect(() => {
    if (profile?.uid) setForm(formFrom(profile));
  }, [profile]);

  const leave = () => {
    if (fromPage === profileRoutes.Profile) {
      navigation.reset({
        index: 0,
        routes: [{ name: TAB_ROOT, params: { screen: notificationsRoutes.Settings } }],
      });
    } else if (fromPage) {
      navigation.reset({ index: 0, routes: [{ name: TAB_ROOT, params: { screen: fromPage } }] });
    } else if (navigation.canGoBack()) {
      navigation.goBack();
    } else {
      navigation.reset({ index: 0, routes: [{ name: TAB_ROOT }] });
    }
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => <BackButton onPress={leave} />,
    });
  });

  const driver = profile?.usertype === 'driver';
  const emailChanged = form.email !== (profile?.email ?? '');
  const mobileChanged = form.mobile !== (profile?.mobile ?? '');
  const set = (patch: Partial<EditForm>) => setForm((f) => ({ ...f, ...patch }));

  const pickDocument = async (field: DocumentField) => {
    if (emailChanged || mobileChanged) {
      alertKey('document_after_contact');
      return;
    }
    const choice = await choosePicture([4, 3], (uri) =>
      setSlots((s) => ({ ...s, [field]: { uri, blob: null } })),
    );
    if (choice.status === 'picked') {
      setSlots((s) => ({ ...s, [field]: { uri: choice.uri, blob: choice.blob } }));
    } else if (choice.status === 'failed') {
      setSlots((s) => ({ ...s, [field]: undefined }));
    }
  };

  const save = async (contactChanged: boolean) => {
    const documents: Partial<Record<DocumentField, Blob>> = {};
    for (const { field } of DOCUMENT_SLOTS) {
      const blob = slots[field]?.blob;
      if (blob) documents[field] = blob;
    }
    const written = dispatch(
      api.updateProfile(savedFields(form, profile?.usertype, settings, documents)),
    );
    if (contactChanged) {
      setTimeout(() => void dispatch(api.signOut()), SIGN_OUT_AFTER_CONTACT_CHANGE_MS);
    }
    setSaving(false);
    setSlots({});
    alertKey('profile_updated', [{ text: t('ok'), testID: 'ok', onPress: leave }], true);
    // Uploads finish in the background; a failed one leaves the record as it was.
    const outcome = await written;
    if (outcome && outcome.success === false) alertKey('image_upload_error');
  };

  const update = async () => {
    const next = updateStep(form, profile);
    if ('alert' in next) {
      alertKey(next.alert);
      return;
    }
    if (next.step === 'save') {
      setSaving(true);
      void save(false);
      return;
    }
    setCode('');
    setDialog(true);
    if (next.step === 'email') {
      setVerificationId(null);
      const asked = await requestEmailChange(form.email);
      if (!asked.success) {
        setDialog(false);
        alertKey(asked.error === 'Error updating user' ? 'user_exists' : 'request_failed');
      }
      return;
    }
    const handle = verifier.current;
    const asked = handle
      ? await requestMobileChange(form.mobile, handle.verifier())
      : { error: 'no verifier' };
    if ('verificationId' in asked) {
      setVerificationId(asked.verificationId);
    } else {
      setDialog(false);
      alertKey('request_failed');
    }
  };

  const refuse = (error: string) => {
    setCode('');
    setSaving(false);
    alertKey(error === 'Error updating user' ? 'user_exists' : 'otp_validate_error');
  };

  const confirm = async () => {
    if (!isCode(code)) {
      setCode('');
      setDialog(false);
      alertKey('otp_validate_error');
      return;
    }
    setSaving(true);
    if (verificationId) {
      setDialog(false);
      const answer = await confirmMobileChange(verificationId, code);
      if (answer.success) void save(true);
      else refuse(answer.error);
      return;
    }
    const answer = await api.updateAuthEmail(form.email, code);
    setDialog(false);
    if (answer.success) void save(true);
    else refuse(String(answer.error ?? ''));
  };

  const field = (key: keyof EditForm, placeholder: string, phonePad = false) => (
    <View style={[styles.field, rtl && styles.reversed]}>
      <TextInput
        testID={placeholder}
        placeholder={t(placeholder)}
        value={form[key]}
        onChangeText={(value) => set({ [key]: value })}
        keyboardType={phonePad ? 'phone-pad' : key === 'email' ? 'email-address' : 'default'}
        autoCapitalize={key === 'email' ? 'none' : 'sentences'}
        style={[styles.input, rtl && styles.right]}
      />
    </View>
  );

  return (
    <View testID="editUser" style={styles.screen}>
      <PhoneVerifier ref={verifier} firebaseConfig={FirebaseConfig} cancelLabel={t('cancel')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {field('firstName', 'first_name_placeholder')}
        {field('lastName', 'last_name_placeholder')}
        {field('email', 'email_placeholder')}
        {field('mobile', 'mobile', true)}
        {field('nationalId', 'national_id', true)}
        {driver ? field('rifNumber', 'rif_number', true) : null}
        {bankFieldsApply(profile?.usertype, settings) ? (
          <>
            {field('bankName', 'bankName')}
            {field('bankCode', 'bankCode')}
            {field('bankAccount', 'bankAccount')}
          </>
        ) : null}
        {driver
          ? DOCUMENT_SLOTS.map(({ field: name, caption }) => {
              const picked = slots[name];
              const stored = typeof profile?.[name] === 'string' ? String(profile[name]) : '';
              const shown = picked?.uri || stored;
              return (
                <View key={name} testID={`document-${name}`} style={styles.slot}>
                  {shown ? (
                    <Pressable
                      testID={`document-${name}-picture`}
                      onPress={() => void pickDocument(name)}
                    >
                      <Image source={{ uri: shown }} style={styles.document} />
                      {picked ? (
                        <Pressable
                          testID={`document-${name}-discard`}
                          style={styles.cross}
                          onPress={() => setSlots((s) => ({ ...s, [name]: undefined }))}
                        >
                          <Image source={crossIcon} style={styles.crossIcon} />
                        </Pressable>
                      ) : null}
                    </Pressable>
                  ) : (
                    <Pressable
                      testID={caption}
                      style={styles.uploadBox}
                      onPress={() => void pickDocument(name)}
                    >
                      <Text style={styles.caption}>{t(caption)}</Text>
                      <Image source={cameraIcon} style={styles.camera} />
                      <Text style={styles.warning}>{t('image_size_warning')}</Text>
                    </Pressable>
                  )}
                </View>
              );
            })
          : null}
        <Pressable
          testID="update_button"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void update()}
          disabled={saving}
        >
          {saving ? (
            <ActivityIndicator color={colors.WHITE} aria-label={t('loading')} />
          ) : (
            <Text style={styles.buttonText}>{t('update_button')}</Text>
          )}
        </Pressable>
        <View style={styles.decoration}>
          <CurvedDecoration />
        </View>
      </ScrollView>

      <Modal
        visible={dialog}
        transparent
        animationType="none"
        onRequestClose={() => setDialog(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="code-dialog">
            <Text style={styles.dialogText}>
              {t(mobileChanged ? 'check_mobile' : 'check_email')}
            </Text>
            <TextInput
              testID="otp_here"
              placeholder={t('otp_here')}
              keyboardType="numeric"
              value={code}
              onChangeText={setCode}
              style={styles.input}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                testID="cancel"
                style={styles.dialogButton}
                onPress={() => setDialog(false)}
              >
                <Text style={styles.dialogButtonText}>{t('cancel')}</Text>
              </Pressable>
              <Pressable testID="ok" style={styles.dialogButton} onPress={() => void confirm()}>
                <Text style={styles.dialogButtonText}>{t('ok')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.WHITE },
  content: { flexGrow: 1, padding: 16, paddingBottom: 0, gap: 12 },
  // At the foot of the screen, from edge to edge, however short the form.
  decoration: { marginTop: 'auto', marginHorizontal: -16 },
  field: { flexDirection: 'row', alignItems: 'center' },
  reversed: { flexDirection: 'row-reverse' },
  input: {
    flex: 1,
    fontSize: 16,
    borderBottomWidth: 1,
    borderColor: colors.HEADER,
    paddingVertical: 8,
    color: colors.HEADER,
  },
  right: { textAlign: 'right' },
  slot: { alignItems: 'center' },
  document: { width: 240, height: 180, borderRadius: 6 },
  cross: { position: 'absolute', top: 4, right: 4 },
  crossIcon: { width: 28, height: 28 },
  uploadBox: {
    width: 240,
    height: 180,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.MAIN,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
  },
  caption: { fontSize: 15, color: colors.HEADER, fontWeight: 'bold', textAlign: 'center' },
  camera: { width: 40, height: 40 },
  warning: { fontSize: 12, color: colors.HEADER, textAlign: 'center' },
  button: { backgroundColor: colors.MAIN, borderRadius: 6, padding: 14, alignItems: 'center' },
  buttonText: { color: colors.WHITE, fontSize: 16, fontWeight: 'bold' },
  backdrop: { flex: 1, justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.45)', padding: 24 },
  dialog: { backgroundColor: colors.WHITE, borderRadius: 8, padding: 20, gap: 12 },
  dialogText: { fontSize: 15, color: colors.HEADER },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingVertical: 8, paddingHorizontal: 12 },
  dialogButtonText: { color: colors.MAIN, fontWeight: 'bold', textTransform: 'uppercase' },
});
