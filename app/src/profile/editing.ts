import { isValidEmail } from '@/accounts/emailCheck';
import type { SettingsRecord, UserRecord } from '@/data/types';

export const DOCUMENT_SLOTS = [
  { field: 'licenseImage', caption: 'upload_driving_license_front' },
  { field: 'licenseImageBack', caption: 'upload_driving_license_back' },
  { field: 'nationalIdImage', caption: 'national_id' },
  { field: 'rifImage', caption: 'rif_number' },
] as const;

export type DocumentField = (typeof DOCUMENT_SLOTS)[number]['field'];

export interface EditForm {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  nationalId: string;
  rifNumber: string;
  bankName: string;
  bankCode: string;
  bankAccount: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function formFrom(record: UserRecord | null | undefined): EditForm {
  return {
    firstName: text(record?.firstName),
    lastName: text(record?.lastName),
    email: text(record?.email),
    mobile: text(record?.mobile),
    nationalId: text(record?.nationalId),
    rifNumber: text(record?.rifNumber),
    bankName: text(record?.bankName),
    bankCode: text(record?.bankCode),
    bankAccount: text(record?.bankAccount),
  };
}

export function bankFieldsApply(usertype: unknown, settings: SettingsRecord | null | undefined) {
  if (settings?.bank_fields !== true) return false;
  return usertype === 'driver' || (usertype === 'customer' && settings.RiderWithDraw === true);
}

export type UpdateStep =
  { alert: string } | { step: 'email' } | { step: 'mobile' } | { step: 'save' };

/** What the update button leads to, checked in order. */
export function updateStep(form: EditForm, record: UserRecord | null | undefined): UpdateStep {
  const emailChanged = form.email !== text(record?.email);
  const mobileChanged = form.mobile !== text(record?.mobile);
  if (!form.email) return { alert: 'no_details_error' };
  if (emailChanged && mobileChanged) return { alert: 'contact_one_at_a_time' };
  if (!form.firstName || !form.lastName) return { alert: 'no_details_error' };
  if (emailChanged) return isValidEmail(form.email) ? { step: 'email' } : { alert: 'proper_email' };
  if (mobileChanged)
    return form.mobile.length > 6 ? { step: 'mobile' } : { alert: 'mobile_no_blank_error' };
  return { step: 'save' };
}

/** A code the dialog may send: exactly six digits. */
export const isCode = (code: string) => /^\d{6}$/.test(code);

/**
 * The fields a save writes. The e-mail and the mobile are not among them: a changed one was
 * written by the server once its code was confirmed, and an unchanged one needs no write.
 */
export function savedFields(
  form: EditForm,
  usertype: unknown,
  settings: SettingsRecord | null | undefined,
  documents: Partial<Record<DocumentField, Blob>>,
): Record<string, unknown> {
  const fields: Record<string, unknown> = { firstName: form.firstName, lastName: form.lastName };
  const driver = usertype === 'driver';
  if (form.nationalId) fields.nationalId = form.nationalId;
  if (driver && form.rifNumber) fields.rifNumber = form.rifNumber;
  if (bankFieldsApply(usertype, settings)) {
    const bank = {
      bankName: form.bankName,
      bankCode: form.bankCode,
      bankAccount: form.bankAccount,
    };
    if (driver) {
      for (const [k, v] of Object.entries(bank)) if (v) fields[k] = v;
    } else if (bank.bankName && bank.bankCode && bank.bankAccount) {
      Object.assign(fields, bank);
    }
  }
  if (driver) {
    for (const { field } of DOCUMENT_SLOTS) {
      const blob = documents[field];
      if (blob) fields[field] = blob;
    }
  }
  return fields;
}
