import {
  cancelReasonSchema,
  carSchema,
  carTypeSchema,
  languageSchema,
  locationSchema,
  promoSchema,
  settingsSchema,
  userSchema,
} from '@movira/domain/records';
import { BOOKING_STATUSES } from '@movira/domain/status';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CITY, buildSeedTree, demoAccounts, seedPictures } from '../../src/seed/data.js';
import { crc32 } from 'node:zlib';

const tree = buildSeedTree((path) => `http://files.test/${path}`);
const english = tree.languages.en!.keyValuePairs;

describe('language records', () => {
  it('has one default language, English, and every record carries the record fields', () => {
    const defaults = Object.entries(tree.languages).filter(([, l]) => l.default === true);
    expect(defaults.map(([id]) => id)).toEqual(['en']);
    for (const lang of Object.values(tree.languages)) {
      expect(lang).toEqual({
        langName: expect.any(String),
        langLocale: expect.any(String),
        dateLocale: expect.any(String),
        default: expect.any(Boolean),
        keyValuePairs: expect.any(Object),
      });
      // The date locale must be one the platform can format with.
      expect(Intl.DateTimeFormat.supportedLocalesOf([lang.dateLocale])).toEqual([lang.dateLocale]);
    }
  });

  it.each(Object.keys(tree.languages))(
    '%s has exactly the English keys, each with a text',
    (id) => {
      const texts = tree.languages[id]!.keyValuePairs;
      expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
      const blank = Object.entries(texts).filter(
        ([, v]) => typeof v !== 'string' || v.trim() === '',
      );
      expect(blank).toEqual([]);
    },
  );

  it('flags right-to-left only for Arabic, by its locale', () => {
    const rtl = Object.values(tree.languages)
      .filter((l) => l.langLocale.startsWith('ar') || l.langLocale.startsWith('he'))
      .map((l) => l.langLocale);
    expect(rtl).toEqual(['ar']);
  });

  it('translates rather than copies the English texts', () => {
    for (const id of ['es', 'ar']) {
      const texts = tree.languages[id]!.keyValuePairs;
      const same = Object.keys(english).filter(
        (k) => texts[k] === english[k] && english[k]!.length > 12,
      );
      expect(same).toEqual([]);
    }
  });

  // Texts the app joins to values: the join points must survive translation.
  it.each([
    ['accept_booking_request', (t: string) => t.startsWith(' ')],
    ['otp_sms', (t: string) => t.startsWith(' ')],
    ['booking_cancelled', (t: string) => t.endsWith(' ')],
    ['driver_journey_msg', (t: string) => t.endsWith(' ')],
    ['order_id', (t: string) => t.endsWith(' ')],
    ['otp', (t: string) => t.endsWith(' ')],
    ['code_colon', (t: string) => t.endsWith(' ')],
    ['share_msg', (t: string) => t.endsWith(' ')],
    ['received_rating', (t: string) => t.includes('X')],
  ] as const)('%s keeps its join point in every language', (key, ok) => {
    for (const lang of Object.values(tree.languages))
      expect(ok(lang.keyValuePairs[key]!), lang.langLocale).toBe(true);
  });

  it('passes the version gate of the current builds (Android 101, iOS 1.0.0)', () => {
    for (const lang of Object.values(tree.languages)) {
      expect(parseInt(lang.keyValuePairs.current_android_version!, 10)).toBeLessThanOrEqual(101);
      expect('1.0.0' >= lang.keyValuePairs.current_ios_version!).toBe(true);
    }
  });

  it('names every booking status and the distance units', () => {
    const keys = [...BOOKING_STATUSES, 'km', 'mile', 'mins'];
    expect(keys.filter((k) => !(k in english))).toEqual([]);
  });
});

describe('settings', () => {
  // Every field the app reads, with its type.
  const fields: Record<string, 'number' | 'string' | 'boolean'> = {
    decimal: 'number',
    symbol: 'string',
    swipe_symbol: 'boolean',
    code: 'string',
    convert_to_mile: 'boolean',
    driverRadius: 'number',
    useDistanceMatrix: 'boolean',
    autoDispatch: 'boolean',
    horizontal_view: 'boolean',
    otp_secure: 'boolean',
    showLiveRoute: 'boolean',
    CarHornRepeat: 'boolean',
    negativeBalance: 'boolean',
    AppleStoreLink: 'string',
    PlayStoreLink: 'string',
    bonus: 'number',
    RiderWithDraw: 'boolean',
    bank_fields: 'boolean',
    carApproval: 'boolean',
    driver_approval: 'boolean',
    panic: 'string',
    walletMoneyField: 'string',
    AllowCountrySelection: 'boolean',
    country: 'string',
    CompanyTerms: 'string',
    AllowCriticalEditsAdmin: 'boolean',
    offerWaitSeconds: 'number',
    dispatchTotalSeconds: 'number',
    positionFreshSeconds: 'number',
    laterDispatchMinutes: 'number',
  };

  it('has every field the app reads, with its type, and nothing else', () => {
    const types = Object.fromEntries(Object.entries(tree.settings).map(([k, v]) => [k, typeof v]));
    expect(types).toEqual(fields);
  });

  it('holds values the app can use as they are', () => {
    const s = tree.settings;
    expect(Number.isInteger(s.decimal) && s.decimal >= 0).toBe(true);
    expect(s.code).toMatch(/^[A-Z]{3}$/);
    expect(s.walletMoneyField.split(',').every((a) => Number(a) > 0)).toBe(true);
    for (const link of [s.AppleStoreLink, s.PlayStoreLink, s.CompanyTerms])
      expect(new URL(link).protocol).toBe('https:');
    expect(s.country).toBe('Venezuela');
    expect(s.panic).toMatch(/^\d+$/);
  });

  it('names its country by a label of the app country table, whose code the demo phones carry', async () => {
    const { countries } = await import('@movira/app/common/config/countries');
    const rows = countries.filter((c) => c.label === tree.settings.country);
    expect(rows).toHaveLength(1);
    for (const u of Object.values(tree.users))
      expect(u.mobile.startsWith(`+${rows[0]!.phone}`)).toBe(true);
  });
});

describe('car types, promos and cancellation reasons', () => {
  it.each(Object.entries(tree.cartypes))('car type %s can be priced and pictured', (id, t) => {
    for (const f of [
      'rate_per_unit_distance',
      'rate_per_hour',
      'base_fare',
      'min_fare',
      'convenience_fees',
    ] as const) {
      expect(typeof t[f], f).toBe('number');
      expect(t[f], f).toBeGreaterThanOrEqual(0);
    }
    expect(t.min_fare).toBeGreaterThan(0);
    expect(['flat', 'percentage']).toContain(t.convenience_fee_type);
    expect(t.extra_info.split(',').every((s) => s.trim().length > 0)).toBe(true);
    expect(t.image).toBe(`http://files.test/cartypes/${id}`);
  });

  it('has distinct car type names', () => {
    const names = Object.values(tree.cartypes).map((t) => t.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it('offers a flat, a percentage and an expired promo with the fields payment reads', () => {
    const list = Object.values(tree.promos);
    for (const p of list) {
      expect(typeof p.promo_name).toBe('string');
      expect(typeof p.promo_description).toBe('string');
      for (const f of [
        'promo_discount_value',
        'max_promo_discount_value',
        'min_order',
        'promo_usage_limit',
        'user_avail',
      ] as const) {
        expect(typeof p[f], f).toBe('number');
      }
      expect(Number.isNaN(Date.parse(p.promo_validity))).toBe(false);
      expect(p.user_avail).toBeLessThan(p.promo_usage_limit);
    }
    const flat = list.filter((p) => p.promo_discount_type === 'flat');
    expect(flat.length).toBeGreaterThan(0);
    // A flat promo's discount is its max_promo_discount_value.
    for (const p of flat) expect(p.max_promo_discount_value).toBe(p.promo_discount_value);
    expect(list.some((p) => p.promo_discount_type.toUpperCase() === 'PERCENTAGE')).toBe(true);
    const now = Date.now();
    const expired = list.filter((p) => Date.parse(p.promo_validity) + 86_400_000 < now);
    expect(expired.map((p) => p.promo_name)).toEqual(['LAUNCH50']);
  });

  it('stores each cancellation reason at the position its value names', () => {
    expect(tree.cancel_reason.length).toBeGreaterThan(2);
    tree.cancel_reason.forEach((r, i) =>
      expect(r).toEqual({ label: expect.any(String), value: i }),
    );
  });
});

describe('demo accounts', () => {
  const drivers = Object.entries(tree.users).filter(([, u]) => u.usertype === 'driver');

  it('has two riders, three drivers and two operators with distinct readable uids, phones and e-mails', () => {
    expect(
      Object.values(tree.users)
        .map((u) => u.usertype)
        .sort(),
    ).toEqual(['admin', 'customer', 'customer', 'driver', 'driver', 'driver', 'fleetadmin']);
    for (const [uid, u] of Object.entries(tree.users)) {
      expect(uid).toMatch(/^(rider|driver|operator)-[a-z]+$/);
      expect(u.mobile).toMatch(/^\+584(12|14|16|24|26)\d{7}$/);
      expect(u.email).toMatch(/^[a-z.]+@example\.com$/);
      expect(u.referralId).toMatch(/^[A-Z]{5}$/);
    }
    for (const f of ['mobile', 'email', 'referralId'] as const) {
      expect(new Set(Object.values(tree.users).map((u) => u[f])).size).toBe(7);
    }
  });

  it.each(drivers)('%s is ready to take work once someone goes on duty as him', (uid, u) => {
    expect(u.approved).toBe(true);
    expect(u.licenseImage).toBe(`http://files.test/users/${uid}/license`);
    expect(u.carApproved).toBe(true);
    // Nobody drives a seeded driver until a person signs in: offers to him would go unanswered.
    expect(u.driverActiveStatus).toBe(false);
    expect(u.queue).toBe(false);
    expect(Object.values(tree.cartypes).map((t) => t.name)).toContain(u.carType);
    const loc = tree.locations[uid]!;
    expect(loc.lat).toBeGreaterThan(CITY.south);
    expect(loc.lat).toBeLessThan(CITY.north);
    expect(loc.lng).toBeGreaterThan(CITY.west);
    expect(loc.lng).toBeLessThan(CITY.east);
  });

  it.each(drivers)(
    '%s has one active approved car whose fields are copied into the profile',
    (uid, u) => {
      const own = Object.entries(tree.cars).filter(([, c]) => c.driver === uid);
      expect(own).toHaveLength(1);
      const [id, car] = own[0]!;
      expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect(car).toMatchObject({ active: true, approved: true });
      expect(car.car_image).toBe(`http://files.test/cars/${id}`);
      for (const f of [
        'carType',
        'vehicleNumber',
        'vehicleMake',
        'vehicleModel',
        'other_info',
        'car_image',
      ] as const) {
        expect(u[f], f).toBe(car[f]);
      }
    },
  );

  it('gives riders no driver fields and no position', () => {
    for (const a of demoAccounts.filter((a) => a.usertype === 'customer')) {
      expect(tree.users[a.uid]).not.toHaveProperty('carType');
      expect(tree.locations).not.toHaveProperty(a.uid);
    }
  });

  it('leaves picture fields out when no address is known', () => {
    const bare = buildSeedTree(() => undefined);
    expect(bare.cartypes.economy).not.toHaveProperty('image');
    expect(bare.users['driver-carlos']).not.toHaveProperty('licenseImage');
    expect(Object.values(bare.cars)[0]).not.toHaveProperty('car_image');
  });
});

describe('seed pictures', () => {
  function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    let offset = 8;
    let width = 0;
    let height = 0;
    const idat: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('latin1', offset + 4, offset + 8);
      const body = png.subarray(offset + 8, offset + 8 + length);
      expect(png.readUInt32BE(offset + 8 + length), `${type} crc`).toBe(
        crc32(png.subarray(offset + 4, offset + 8 + length)),
      );
      if (type === 'IHDR') {
        width = body.readUInt32BE(0);
        height = body.readUInt32BE(4);
        expect([body[8], body[9]]).toEqual([8, 6]);
      }
      if (type === 'IDAT') idat.push(body);
      offset += 12 + length;
    }
    return { width, height, pixels: zlib.inflateSync(Buffer.concat(idat)) };
  }

  it('draws every picture the tree refers to as a valid, small PNG with something on it', () => {
    const pictures = seedPictures();
    const referenced = [
      ...Object.values(tree.cartypes).map((t) => t.image),
      ...Object.values(tree.cars).map((c) => c.car_image),
      ...Object.values(tree.users).flatMap((u) => [
        u.licenseImage,
        u.licenseImageBack,
        u.nationalIdImage,
        u.rifImage,
      ]),
    ].filter((u): u is string => u !== undefined);
    expect(pictures.map((p) => `http://files.test/${p.path}`).sort()).toEqual(
      [...new Set(referenced)].sort(),
    );
    for (const p of pictures) {
      expect(p.bytes.length).toBeLessThan(8_000);
      const { width, height, pixels } = decode(p.bytes);
      expect(pixels.length).toBe((width * 4 + 1) * height);
      // Some pixels opaque, some transparent: a drawing, not a blank or solid block.
      const alphas = new Set<number>();
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) alphas.add(pixels[y * (width * 4 + 1) + 1 + x * 4 + 3]!);
      expect(alphas.has(255) && alphas.has(0)).toBe(true);
    }
  });

  it('draws the same bytes on every run', () => {
    expect(seedPictures().map((p) => p.bytes)).toEqual(seedPictures().map((p) => p.bytes));
  });
});

describe('places on the demo city map', () => {
  it('puts drivers by a street and saves addresses the map reads back the same way', async () => {
    const { createMapProvider, demoCity } = await import('@movira/functions/maps');
    const map = createMapProvider({ provider: 'local' });
    for (const [uid, at] of Object.entries(tree.locations)) {
      expect(demoCity().snap(at, 30), `${uid} is off the streets`).not.toBeNull();
    }
    const saved = Object.values(tree.users).flatMap((u) => Object.values(u.savedAddresses ?? {}));
    expect(saved.length).toBeGreaterThan(0);
    for (const place of saved) {
      expect(Number.isInteger(place.count) && place.count > 0).toBe(true);
      expect(await map.addressFromCoords(place)).toBe(place.description);
    }
  });
});

describe('translation key candidates', () => {
  it('finds keys by their cues and scores fields lower', async () => {
    const { extractCandidates } = await import('@movira/scripts/extract-keys');
    const text = [
      'Show an alert titled with key `alert` and the text of key `user_issue_contact_admin`.',
      'On failure: alert (`alert`, `proper_email`).',
      '| `trip_cost` | number | the fare |',
      'Buttons `cancel` (does nothing) and `ok`.',
    ].join('\n');
    const score = Object.fromEntries(extractCandidates(text).map((c) => [c.key, c.score]));
    expect(score.user_issue_contact_admin).toBeGreaterThanOrEqual(3);
    expect(score.proper_email).toBeGreaterThanOrEqual(3);
    expect(score.ok).toBeGreaterThan(0);
    expect(score.trip_cost).toBeLessThanOrEqual(0);
  });
});

describe('as the apps read them', () => {
  // Each seeded node with the domain's schema of its records: every record reads back whole.
  it.each([
    ['settings', settingsSchema, [tree.settings]],
    ['languages', languageSchema, Object.values(tree.languages)],
    ['cartypes', carTypeSchema, Object.values(tree.cartypes)],
    ['cancel_reason', cancelReasonSchema, tree.cancel_reason],
    ['promos', promoSchema, Object.values(tree.promos)],
    ['users', userSchema, Object.values(tree.users)],
    ['cars', carSchema, Object.values(tree.cars)],
    ['locations', locationSchema, Object.values(tree.locations)],
  ] as const)('%s', (_node, schema, records) => {
    for (const record of records) expect(schema.parse(record)).toEqual(record);
  });

  it('reads a driver record an older app left behind, keeping what it does not know', () => {
    const {
      createdAt: _createdAt,
      carApproved: _carApproved,
      ...seeded
    } = tree.users['driver-carlos']!;
    const older = {
      ...seeded,
      rating: '4.7',
      approved: 1,
      driverActiveStatus: '1',
      car_color: 'white',
    };
    expect(userSchema.parse(older)).toEqual(older);
  });
});
