// The records a fresh deployment starts with, as the app reads them from the database.

export interface SettingsRecord {
  decimal: number;
  symbol: string;
  swipe_symbol: boolean;
  code: string;
  convert_to_mile: boolean;
  driverRadius: number;
  useDistanceMatrix: boolean;
  autoDispatch: boolean;
  horizontal_view: boolean;
  otp_secure: boolean;
  showLiveRoute: boolean;
  CarHornRepeat: boolean;
  negativeBalance: boolean;
  AppleStoreLink: string;
  PlayStoreLink: string;
  bonus: number;
  RiderWithDraw: boolean;
  bank_fields: boolean;
  carApproval: boolean;
  driver_approval: boolean;
  panic: string;
  walletMoneyField: string;
  AllowCountrySelection: boolean;
  country: string;
  CompanyTerms: string;
  AllowCriticalEditsAdmin: boolean;
  /** Offer waves: seconds per wave, seconds until a booking nobody took ends. */
  offerWaitSeconds: number;
  dispatchTotalSeconds: number;
  /** Seconds a driver's published position counts as his being there. */
  positionFreshSeconds: number;
  /** Minutes before pickup that a later booking is offered. */
  laterDispatchMinutes: number;
}

export interface LanguageRecord {
  langName: string;
  langLocale: string;
  dateLocale: string;
  default: boolean;
  keyValuePairs: Record<string, string>;
}

export interface CarTypeRecord {
  name: string;
  /** Download URL of the picture; absent means the app's built-in car picture. */
  image?: string;
  extra_info: string;
  rate_per_unit_distance: number;
  rate_per_hour: number;
  base_fare: number;
  min_fare: number;
  convenience_fee_type: 'flat' | 'percentage';
  convenience_fees: number;
}

export interface CancelReasonRecord {
  label: string;
  value: number;
}

export interface PromoRecord {
  promo_name: string;
  promo_description: string;
  promo_discount_type: 'flat' | 'percentage';
  promo_discount_value: number;
  max_promo_discount_value: number;
  min_order: number;
  /** Last valid day, `YYYY-MM-DD`. */
  promo_validity: string;
  promo_usage_limit: number;
  user_avail: number;
}

export interface UserRecord {
  createdAt: number;
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  usertype: 'customer' | 'driver' | 'admin' | 'fleetadmin';
  /** The fleet administrator a driver belongs to. */
  fleetadmin?: string;
  referralId: string;
  approved: boolean;
  walletBalance: number;
  profile_image?: string;
  lang?: { langLocale: string; dateLocale: string };
  driverActiveStatus?: boolean;
  queue?: boolean;
  rating?: number;
  carType?: string;
  vehicleNumber?: string;
  vehicleMake?: string;
  vehicleModel?: string;
  other_info?: string;
  car_image?: string;
  carApproved?: boolean;
  updateAt?: number;
  licenseImage?: string;
  licenseImageBack?: string;
  nationalIdImage?: string;
  rifImage?: string;
  nationalId?: string;
  rifNumber?: string;
  bankName?: string;
  bankCode?: string;
  bankAccount?: string;
  savedAddresses?: Record<string, SavedAddress>;
}

export interface SavedAddress {
  description: string;
  lat: number;
  lng: number;
  count: number;
}

export interface CarRecord {
  carType: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleNumber: string;
  other_info: string;
  car_image?: string;
  approved: boolean;
  active: boolean;
  createdAt: number;
  driver: string;
  fleetadmin?: string;
}

export interface LocationRecord {
  lat: number;
  lng: number;
}

/** The seeded part of the database tree. */
export interface SeedTree {
  settings: SettingsRecord;
  languages: Record<string, LanguageRecord>;
  cartypes: Record<string, CarTypeRecord>;
  cancel_reason: CancelReasonRecord[];
  promos: Record<string, PromoRecord>;
  users: Record<string, UserRecord>;
  cars: Record<string, CarRecord>;
  locations: Record<string, LocationRecord>;
}

/** A picture the seed stores in the file store, at `path`. */
export interface SeedPicture {
  path: string;
  contentType: 'image/png';
  bytes: Buffer;
}
