import { arabic } from './languages/ar.js';
import { english } from './languages/en.js';
import { spanish } from './languages/es.js';
import { carPicture, documentPicture, type CarShape } from './pictures.js';
import type { Rgba } from './png.js';
import type {
  CancelReasonRecord,
  CarRecord,
  CarTypeRecord,
  LanguageRecord,
  LocationRecord,
  PromoRecord,
  SavedAddress,
  SeedPicture,
  SeedTree,
  SettingsRecord,
  UserRecord,
} from './types.js';

// The starting data of a fresh deployment in the demo city (Caracas, Venezuela; centre
// 10.4900, -66.8800). Times are fixed so that every run, and the export, yields the same tree.

export const SEED_TIME = Date.UTC(2025, 0, 15, 12, 0, 0);

/** The demo city's box; every seeded position lies inside it. */
export const CITY = {
  south: 10.4765,
  north: 10.5035,
  west: -66.8937,
  east: -66.8663,
  lat: 10.49,
  lng: -66.88,
} as const;

export const settings: SettingsRecord = {
  decimal: 2,
  symbol: '$',
  swipe_symbol: false,
  code: 'USD',
  convert_to_mile: false,
  driverRadius: 5,
  useDistanceMatrix: false,
  autoDispatch: true,
  horizontal_view: false,
  otp_secure: true,
  showLiveRoute: true,
  CarHornRepeat: false,
  negativeBalance: false,
  AppleStoreLink: 'https://apps.apple.com/app/movira/id0000000000',
  PlayStoreLink: 'https://play.google.com/store/apps/details?id=app.movira',
  bonus: 2,
  RiderWithDraw: false,
  bank_fields: true,
  carApproval: true,
  driver_approval: true,
  panic: '911',
  walletMoneyField: '5,10,20,50',
  AllowCountrySelection: true,
  country: 'Venezuela',
  CompanyTerms: 'https://movira.app/terms',
  AllowCriticalEditsAdmin: true,
  offerWaitSeconds: 30,
  dispatchTotalSeconds: 180,
  positionFreshSeconds: 120,
  laterDispatchMinutes: 15,
};

export const languages: Record<string, LanguageRecord> = {
  en: {
    langName: 'English',
    langLocale: 'en',
    dateLocale: 'en-US',
    default: true,
    keyValuePairs: english,
  },
  es: {
    langName: 'Español',
    langLocale: 'es',
    dateLocale: 'es-VE',
    default: false,
    keyValuePairs: spanish,
  },
  ar: {
    langName: 'العربية',
    langLocale: 'ar',
    dateLocale: 'ar',
    default: false,
    keyValuePairs: arabic,
  },
};

interface CarTypeSeed extends Omit<CarTypeRecord, 'image'> {
  shape: CarShape;
  color: Rgba;
}

const carTypeSeeds: Record<string, CarTypeSeed> = {
  economy: {
    name: 'Economy',
    extra_info: 'Up to 4 riders, Air conditioning, Everyday cars',
    rate_per_unit_distance: 0.6,
    rate_per_hour: 4,
    base_fare: 1,
    min_fare: 2.5,
    convenience_fee_type: 'percentage',
    convenience_fees: 10,
    shape: 'hatchback',
    color: [0, 150, 136, 1],
  },
  comfort: {
    name: 'Comfort',
    extra_info: 'Up to 4 riders, Newer sedans, Top-rated drivers',
    rate_per_unit_distance: 0.9,
    rate_per_hour: 6,
    base_fare: 1.5,
    min_fare: 4,
    convenience_fee_type: 'flat',
    convenience_fees: 0.5,
    shape: 'sedan',
    color: [150, 12, 77, 1],
  },
  van: {
    name: 'Van',
    extra_info: 'Up to 7 riders, Room for luggage',
    rate_per_unit_distance: 1.2,
    rate_per_hour: 8,
    base_fare: 2,
    min_fare: 6,
    convenience_fee_type: 'percentage',
    convenience_fees: 12,
    shape: 'van',
    color: [42, 56, 59, 1],
  },
  moto: {
    name: 'Moto',
    extra_info: 'One rider, Helmet provided, Fastest in traffic',
    rate_per_unit_distance: 0.35,
    rate_per_hour: 3,
    base_fare: 0,
    min_fare: 1.5,
    convenience_fee_type: 'flat',
    convenience_fees: 0.25,
    shape: 'moto',
    color: [230, 120, 20, 1],
  },
};

export const cancelReasons: CancelReasonRecord[] = [
  'The driver is taking too long',
  'My plans changed',
  'I booked by mistake',
  'I found another ride',
  'Another reason',
].map((label, value) => ({ label, value }));

export const promos: Record<string, PromoRecord> = {
  welcome: {
    promo_name: 'WELCOME3',
    promo_description: '$3 off your first ride',
    promo_discount_type: 'flat',
    promo_discount_value: 3,
    max_promo_discount_value: 3,
    min_order: 5,
    promo_validity: '2030-12-31',
    promo_usage_limit: 1000,
    user_avail: 0,
  },
  ride10: {
    promo_name: 'RIDE10',
    promo_description: '10% off, up to $4',
    promo_discount_type: 'percentage',
    promo_discount_value: 10,
    max_promo_discount_value: 4,
    min_order: 3,
    promo_validity: '2030-12-31',
    promo_usage_limit: 500,
    user_avail: 0,
  },
  launch: {
    promo_name: 'LAUNCH50',
    promo_description: 'Launch week: 50% off, up to $10',
    promo_discount_type: 'percentage',
    promo_discount_value: 50,
    max_promo_discount_value: 10,
    min_order: 2,
    promo_validity: '2024-12-31',
    promo_usage_limit: 100,
    user_avail: 37,
  },
};

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key for `time` (8 time characters, then 12 from `n`), sorting as the SDK's keys do. */
export function pushKey(time: number, n: number): string {
  let head = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64))
    head = PUSH_CHARS.charAt(t % 64) + head;
  let tail = '';
  for (let i = 0, m = n; i < 12; i++, m = Math.floor(m / 64))
    tail = PUSH_CHARS.charAt(m % 64) + tail;
  return head + tail;
}

interface DemoCar {
  id: string;
  carTypeId: keyof typeof carTypeSeeds;
  vehicleMake: string;
  vehicleModel: string;
  vehicleNumber: string;
  other_info: string;
  color: Rgba;
}

export interface DemoAccount {
  uid: string;
  /** `admin` and `fleetadmin` sign in to the console only. */
  usertype: 'customer' | 'driver' | 'admin' | 'fleetadmin';
  /** A driver's fleet administrator (his uid). */
  fleetadmin?: string;
  firstName: string;
  lastName: string;
  /** International form, as the login screen composes it. */
  phoneNumber: string;
  email: string;
  referralId: string;
  walletBalance: number;
  lang?: { langLocale: string; dateLocale: string };
  /** Frequent places, as the app saves them after trips. */
  savedAddresses?: SavedAddress[];
  driver?: {
    rating: number;
    nationalId: string;
    rifNumber: string;
    bankName: string;
    bankCode: string;
    bankAccount: string;
    car: DemoCar;
    location: LocationRecord;
  };
}

// Drivers wait at landmarks of the demo city's map (Estación Central, Centro Comercial Plaza
// Alegre, Hospital Santa Brígida); addresses read as the map's reverse look-up gives them.
// Car ids are push keys as the app would make them (time-ordered), fixed so reruns match.
export const demoAccounts: readonly DemoAccount[] = [
  {
    uid: 'rider-ana',
    usertype: 'customer',
    firstName: 'Ana',
    lastName: 'Rojas',
    phoneNumber: '+584121110001',
    email: 'ana.rojas@example.com',
    referralId: 'ANARO',
    walletBalance: 40,
    savedAddresses: [
      {
        description: '30 Calle Universitaria, Movira Demo City',
        lat: 10.500168,
        lng: -66.872098,
        count: 3,
      },
      {
        description: '269 Calle del Mercado, Movira Demo City',
        lat: 10.483363,
        lng: -66.880046,
        count: 1,
      },
    ],
  },
  {
    uid: 'rider-luis',
    usertype: 'customer',
    firstName: 'Luis',
    lastName: 'Pérez',
    phoneNumber: '+584141110002',
    email: 'luis.perez@example.com',
    referralId: 'LUISP',
    walletBalance: 0,
    lang: { langLocale: 'es', dateLocale: 'es-VE' },
  },
  {
    uid: 'driver-carlos',
    usertype: 'driver',
    firstName: 'Carlos',
    lastName: 'Mendoza',
    phoneNumber: '+584241110003',
    email: 'carlos.mendoza@example.com',
    referralId: 'CARLM',
    walletBalance: 25,
    driver: {
      rating: 4.8,
      nationalId: 'V-14523687',
      rifNumber: 'V-14523687-2',
      bankName: 'Banco de Venezuela',
      bankCode: '0102',
      bankAccount: '01020123450000000003',
      car: {
        id: pushKey(SEED_TIME, 1),
        carTypeId: 'economy',
        vehicleMake: 'Chevrolet',
        vehicleModel: 'Aveo',
        vehicleNumber: 'AB123CD',
        other_info: 'White, four doors',
        color: [236, 239, 241, 1],
      },
      location: { lat: 10.488761, lng: -66.88343 },
    },
  },
  {
    uid: 'driver-maria',
    usertype: 'driver',
    firstName: 'María',
    lastName: 'González',
    phoneNumber: '+584161110004',
    email: 'maria.gonzalez@example.com',
    referralId: 'MARIG',
    walletBalance: 25,
    driver: {
      rating: 4.9,
      nationalId: 'V-18765432',
      rifNumber: 'V-18765432-0',
      bankName: 'Banesco',
      bankCode: '0134',
      bankAccount: '01340123450000000004',
      car: {
        id: pushKey(SEED_TIME, 2),
        carTypeId: 'comfort',
        vehicleMake: 'Toyota',
        vehicleModel: 'Corolla',
        vehicleNumber: 'AC456EF',
        other_info: 'Silver, child seat on request',
        color: [176, 184, 190, 1],
      },
      location: { lat: 10.493939, lng: -66.891021 },
    },
  },
  {
    uid: 'driver-jose',
    usertype: 'driver',
    fleetadmin: 'operator-fleet',
    firstName: 'José',
    lastName: 'Ramírez',
    phoneNumber: '+584261110005',
    email: 'jose.ramirez@example.com',
    referralId: 'JOSER',
    walletBalance: 25,
    driver: {
      rating: 4.7,
      nationalId: 'V-20987123',
      rifNumber: 'V-20987123-5',
      bankName: 'Banco Mercantil',
      bankCode: '0105',
      bankAccount: '01050123450000000005',
      car: {
        id: pushKey(SEED_TIME, 3),
        carTypeId: 'van',
        vehicleMake: 'Toyota',
        vehicleModel: 'Hiace',
        vehicleNumber: 'AD789GH',
        other_info: 'Blue, seven seats',
        color: [30, 129, 211, 1],
      },
      location: { lat: 10.484559, lng: -66.875775 },
    },
  },
  // The console's operators: an administrator, and a fleet administrator who owns José.
  {
    uid: 'operator-admin',
    usertype: 'admin',
    firstName: 'Olga',
    lastName: 'Admin',
    phoneNumber: '+584121119001',
    email: 'admin@example.com',
    referralId: 'OLGAA',
    walletBalance: 0,
  },
  {
    uid: 'operator-fleet',
    usertype: 'fleetadmin',
    firstName: 'Fede',
    lastName: 'Flota',
    phoneNumber: '+584121119002',
    email: 'fleet@example.com',
    referralId: 'FEDEF',
    walletBalance: 0,
  },
];

/** File-store paths of the seeded pictures. */
export const picturePaths = {
  carType: (id: string) => `cartypes/${id}`,
  car: (id: string) => `cars/${id}`,
  license: (uid: string) => `users/${uid}/license`,
  licenseBack: (uid: string) => `users/${uid}/licenseBack`,
  nationalId: (uid: string) => `users/${uid}/nationalIdImage`,
  rif: (uid: string) => `users/${uid}/rifImage`,
};

/** Every picture the tree refers to, drawn on the spot. */
export function seedPictures(): SeedPicture[] {
  const png = (path: string, bytes: Buffer): SeedPicture => ({
    path,
    contentType: 'image/png',
    bytes,
  });
  const pictures = Object.entries(carTypeSeeds).map(([id, t]) =>
    png(picturePaths.carType(id), carPicture(t.shape, t.color)),
  );
  for (const account of demoAccounts) {
    const d = account.driver;
    if (!d) continue;
    const shape = carTypeSeeds[d.car.carTypeId]!.shape;
    pictures.push(
      png(picturePaths.car(d.car.id), carPicture(shape, d.car.color)),
      png(picturePaths.license(account.uid), documentPicture([30, 129, 211, 1], 'front')),
      png(picturePaths.licenseBack(account.uid), documentPicture([30, 129, 211, 1], 'back')),
      png(picturePaths.nationalId(account.uid), documentPicture([255, 182, 0, 1], 'front')),
      png(picturePaths.rif(account.uid), documentPicture([150, 12, 77, 1], 'front')),
    );
  }
  return pictures;
}

/**
 * The whole starting tree. `pictureUrl` turns a file-store path into the address records keep
 * (the download URL once stored); when it gives undefined the field is left out.
 */
export function buildSeedTree(pictureUrl: (path: string) => string | undefined): SeedTree {
  const withImage = <T extends object>(record: T, field: string, path: string): T => {
    const url = pictureUrl(path);
    return url === undefined ? record : { ...record, [field]: url };
  };

  const cartypes: Record<string, CarTypeRecord> = {};
  for (const [id, { shape: _shape, color: _color, ...record }] of Object.entries(carTypeSeeds)) {
    cartypes[id] = withImage(record, 'image', picturePaths.carType(id));
  }

  const users: Record<string, UserRecord> = {};
  const cars: Record<string, CarRecord> = {};
  const locations: Record<string, LocationRecord> = {};
  for (const a of demoAccounts) {
    let user: UserRecord = {
      createdAt: SEED_TIME,
      firstName: a.firstName,
      lastName: a.lastName,
      email: a.email,
      mobile: a.phoneNumber,
      usertype: a.usertype,
      referralId: a.referralId,
      approved: true,
      walletBalance: a.walletBalance,
      ...(a.lang ? { lang: a.lang } : {}),
      ...(a.fleetadmin ? { fleetadmin: a.fleetadmin } : {}),
    };
    if (a.savedAddresses) {
      const saved: Record<string, SavedAddress> = {};
      a.savedAddresses.forEach((place, i) => (saved[pushKey(SEED_TIME, 100 + i)] = place));
      user.savedAddresses = saved;
    }
    const d = a.driver;
    if (d) {
      const carTypeName = carTypeSeeds[d.car.carTypeId]!.name;
      let car: CarRecord = {
        carType: carTypeName,
        vehicleMake: d.car.vehicleMake,
        vehicleModel: d.car.vehicleModel,
        vehicleNumber: d.car.vehicleNumber,
        other_info: d.car.other_info,
        approved: true,
        active: true,
        createdAt: SEED_TIME,
        driver: a.uid,
        ...(a.fleetadmin ? { fleetadmin: a.fleetadmin } : {}),
      };
      car = withImage(car, 'car_image', picturePaths.car(d.car.id));
      cars[d.car.id] = car;
      // The active car's copy on the driver, so the driver is ready to take work; he starts off
      // duty, as nobody is at his wheel until a person signs in as him and goes on duty.
      user = {
        ...user,
        driverActiveStatus: false,
        queue: false,
        rating: d.rating,
        carType: car.carType,
        vehicleNumber: car.vehicleNumber,
        vehicleMake: car.vehicleMake,
        vehicleModel: car.vehicleModel,
        other_info: car.other_info,
        ...(car.car_image === undefined ? {} : { car_image: car.car_image }),
        carApproved: car.approved,
        updateAt: SEED_TIME,
        nationalId: d.nationalId,
        rifNumber: d.rifNumber,
        bankName: d.bankName,
        bankCode: d.bankCode,
        bankAccount: d.bankAccount,
      };
      user = withImage(user, 'licenseImage', picturePaths.license(a.uid));
      user = withImage(user, 'licenseImageBack', picturePaths.licenseBack(a.uid));
      user = withImage(user, 'nationalIdImage', picturePaths.nationalId(a.uid));
      user = withImage(user, 'rifImage', picturePaths.rif(a.uid));
      locations[a.uid] = d.location;
    }
    users[a.uid] = user;
  }

  return {
    settings,
    languages,
    cartypes,
    cancel_reason: cancelReasons,
    promos,
    users,
    cars,
    locations,
  };
}
