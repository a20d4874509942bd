// Records the data layer moves between the database and the store. Fields that other features
// own are left open (index signatures) so each feature can narrow them where it reads them.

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

export interface UserRecord {
  createdAt?: number;
  firstName?: string;
  lastName?: string;
  email?: string;
  mobile?: string;
  usertype?: string;
  referralId?: string;
  approved?: boolean;
  walletBalance?: number;
  profile_image?: string;
  pushToken?: string;
  userPlatform?: string;
  lang?: LangChoice;
  driverActiveStatus?: boolean;
  queue?: boolean;
  [field: string]: unknown;
}

/** The signed-in user's record as the store holds it: with its key. */
export type Profile = UserRecord & { uid: string };

export interface SettingsRecord {
  decimal?: number;
  symbol?: string;
  swipe_symbol?: boolean;
  code?: string;
  convert_to_mile?: boolean;
  driverRadius?: number;
  country?: string;
  AppleStoreLink?: string;
  PlayStoreLink?: string;
  [field: string]: unknown;
}

export interface LanguageRecord {
  id: string;
  langName?: string;
  langLocale: string;
  dateLocale: string;
  keyValuePairs: Record<string, string>;
  default?: boolean;
  [field: string]: unknown;
}

export interface CarTypeRecord {
  id: string;
  name: string;
  image?: string;
  extra_info?: string;
  rate_per_unit_distance?: number;
  rate_per_hour?: number;
  base_fare?: number;
  min_fare?: number;
  convenience_fee_type?: string;
  convenience_fees?: number;
  [field: string]: unknown;
}

export interface CancelReason {
  label: string;
  value: number;
}

export interface PromoRecord {
  id: string;
  promo_name?: string;
  promo_description?: string;
  promo_discount_type?: string;
  promo_discount_value?: number;
  max_promo_discount_value?: number;
  min_order?: number;
  promo_validity?: string;
  promo_usage_limit?: number;
  user_avail?: number;
  usersUsed?: Record<string, boolean>;
  [field: string]: unknown;
}

/** A generic record delivered from a list node, carrying its key. */
export type ListRecord = { id: string } & Record<string, unknown>;

export interface TripPoint {
  lat: number;
  lng: number;
  add: string;
  [field: string]: unknown;
}
