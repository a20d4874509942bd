import type { CarType, Keyed, Language, Promo, Settings, User } from '@movira/domain/records';

// Records the data layer moves between the database and the store.

export type Action<P = unknown> = {
  type: string;
  payload?: P;
};

/** An error from the authentication service or a sign-in route. */
export interface AuthErrorInfo {
  code: string;
  message: string;
}

export type ErrorMsg = string | AuthErrorInfo | null;

export interface ErrorRecord {
  flag: boolean;
  msg: ErrorMsg;
}

export interface LangChoice {
  langLocale: string;
  dateLocale: string;
}

// The stored records are the domain's (`@movira/domain/records`); the store's names for the
// ones most screens read follow. A row of a list carries its key as `id` (`Keyed<…>`).
export type { CancelReason } from '@movira/domain/records';

export type UserRecord = User;

/** The signed-in user's record as the store holds it: with its key. */
export type Profile = User & { uid: string };

export type SettingsRecord = Settings;
export type LanguageRecord = Keyed<Language>;
export type CarTypeRecord = Keyed<CarType>;
export type PromoRecord = Keyed<Promo>;

export interface TripPoint {
  lat: number;
  lng: number;
  add: string;
  [field: string]: unknown;
}
