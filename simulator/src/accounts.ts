// The simulated people's accounts: made (or brought up to date) by the operator's tooling with
// admin rights, as the demo accounts are seeded, before any of them signs in. Everything they do
// afterwards they do as ordinary signed-in clients.
import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import type { CarType } from '@movira/domain/records';

export type Role = 'driver' | 'rider';

export interface SimAccount {
  uid: string;
  role: Role;
  email: string;
  firstName: string;
  lastName: string;
  /** The car type's name, for drivers. */
  carType?: string;
}

const FIRST = [
  'Andrés',
  'Beatriz',
  'Camilo',
  'Daniela',
  'Eduardo',
  'Fabiola',
  'Gabriel',
  'Hilda',
  'Ignacio',
  'Julieta',
  'Kevin',
  'Lorena',
  'Manuel',
  'Natalia',
  'Óscar',
  'Paula',
  'Rafael',
  'Sofía',
  'Tomás',
  'Valeria',
];
const LAST = [
  'Acosta',
  'Blanco',
  'Castillo',
  'Díaz',
  'Escobar',
  'Flores',
  'García',
  'Herrera',
  'Ibarra',
  'Jiménez',
  'Lugo',
  'Márquez',
  'Núñez',
  'Ortega',
  'Quintero',
  'Salazar',
  'Torres',
  'Vargas',
];

const uidOf = (role: Role, n: number) => `sim-${role}-${n}`;

/** Accounts `sim-driver-1…` and `sim-rider-1…`; drivers take the car types in turn. */
export function simAccounts(
  drivers: number,
  riders: number,
  carTypes: readonly string[],
): SimAccount[] {
  const out: SimAccount[] = [];
  const make = (role: Role, n: number): SimAccount => {
    const uid = uidOf(role, n);
    const i = (n - 1) * 7 + (role === 'rider' ? 3 : 0);
    return {
      uid,
      role,
      email: `${uid}@sim.movira.test`,
      firstName: FIRST[i % FIRST.length]!,
      lastName: `${LAST[(i * 5) % LAST.length]!} (sim)`,
      ...(role === 'driver'
        ? { carType: carTypes[(n - 1) % Math.max(1, carTypes.length)] ?? 'Economy' }
        : {}),
    };
  };
  for (let n = 1; n <= drivers; n++) out.push(make('driver', n));
  for (let n = 1; n <= riders; n++) out.push(make('rider', n));
  return out;
}

export interface Admin {
  db: Database;
  auth: Auth;
}

/** The car type names of the database, in key order (Economy first when seeded). */
export async function carTypeNames(db: Database): Promise<string[]> {
  const types = ((await db.ref('cartypes').get()).val() ?? {}) as Record<string, Partial<CarType>>;
  return Object.keys(types)
    .sort()
    .map((k) => types[k]?.name)
    .filter((n): n is string => typeof n === 'string' && n.length > 0)
    .sort((a, b) => (a === 'Economy' ? -1 : b === 'Economy' ? 1 : 0));
}

/**
 * Makes each account with the given password (a fresh one each run, never a built-in one), its
 * user record and, for drivers, one approved active car. Existing records keep their wallet,
 * ratings and history; a driver left in a trip by an earlier run resumes it when it signs in.
 */
export async function ensureAccounts(
  admin: Admin,
  accounts: readonly SimAccount[],
  password: string,
): Promise<void> {
  const types = ((await admin.db.ref('cartypes').get()).val() ?? {}) as Record<
    string,
    Partial<CarType>
  >;
  const imageOf = (name: string | undefined) =>
    Object.values(types).find((t) => t?.name === name)?.image ?? '';
  const now = Date.now();
  // Accounts in parallel batches: password hashing is the slow part.
  const BATCH = 16;
  for (let i = 0; i < accounts.length; i += BATCH) {
    await Promise.all(
      accounts.slice(i, i + BATCH).map(async (a) => {
        const fields = {
          email: a.email,
          password,
          displayName: `${a.firstName} ${a.lastName}`,
          emailVerified: true,
        };
        try {
          await admin.auth.updateUser(a.uid, fields);
        } catch (err) {
          if ((err as { code?: string }).code !== 'auth/user-not-found') throw err;
          await admin.auth.createUser({ uid: a.uid, ...fields });
        }
      }),
    );
  }
  const existing = new Set<string>();
  for (let i = 0; i < accounts.length; i += 200) {
    await Promise.all(
      accounts.slice(i, i + 200).map(async (a) => {
        if ((await admin.db.ref(`users/${a.uid}/usertype`).get()).exists()) existing.add(a.uid);
      }),
    );
  }
  const write: Record<string, unknown> = {};
  for (const a of accounts) {
    const base = `users/${a.uid}`;
    if (!existing.has(a.uid)) {
      write[base] = {
        createdAt: now,
        firstName: a.firstName,
        lastName: a.lastName,
        email: a.email,
        mobile: '',
        usertype: a.role === 'driver' ? 'driver' : 'customer',
        referralId: a.uid
          .replace(/[^a-z]/g, '')
          .toUpperCase()
          .slice(0, 5)
          .padEnd(5, 'X'),
        approved: true,
        walletBalance: 0,
        ...(a.role === 'driver' ? { queue: false, driverActiveStatus: false } : {}),
      };
    }
    if (a.role !== 'driver') continue;
    // The car and its copy on the record, brought up to date on every run.
    const carId = `${a.uid}-car`;
    const image = imageOf(a.carType);
    const car = {
      carType: a.carType ?? 'Economy',
      vehicleMake: 'Simulated',
      vehicleModel: a.carType ?? 'Economy',
      vehicleNumber: `SIM${a.uid.replace(/\D/g, '').padStart(4, '0')}`,
      other_info: 'A simulated car',
      car_image: image,
      approved: true,
      active: true,
      createdAt: now,
      driver: a.uid,
    };
    write[`cars/${carId}`] = car;
    if (existing.has(a.uid)) {
      for (const k of [
        'carType',
        'vehicleNumber',
        'vehicleMake',
        'vehicleModel',
        'other_info',
        'car_image',
      ]) {
        write[`${base}/${k}`] = car[k as keyof typeof car];
      }
      write[`${base}/carApproved`] = true;
      write[`${base}/approved`] = true;
    } else {
      Object.assign(write[base] as Record<string, unknown>, {
        carType: car.carType,
        vehicleNumber: car.vehicleNumber,
        vehicleMake: car.vehicleMake,
        vehicleModel: car.vehicleModel,
        other_info: car.other_info,
        car_image: image,
        carApproved: true,
        // A stand-in for the licence picture the approval asks for: the car type's picture.
        licenseImage: image || 'simulated',
        rating: 4.5,
      });
    }
  }
  const keys = Object.keys(write);
  for (let i = 0; i < keys.length; i += 500) {
    await admin.db
      .ref()
      .update(Object.fromEntries(keys.slice(i, i + 500).map((k) => [k, write[k]])));
  }
}
