/*
 * Pins the country table, the colour table and the rules that derive backend addresses from build
 * settings. The backend cases hand `resolveBackend` their own environment objects, so the settings
 * of the machine running the tests do not influence the results.
 */
import { colors } from '@/common/config/colors';
import { countries, countryEntry, dialPrefix } from '@/common/config/countries';
import { resolveBackend } from '@/common/config/FirebaseConfig';

// Every ISO 3166-1 alpha-2 code in force, to check the table's coverage against.
const ISO_CODES =
  `AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ
BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE
EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR
HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS
LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL
NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI
SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY
UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW`.split(/\s+/);

describe('country table', () => {
  const codes = countries.map((row) => row.code);

  test('holds every ISO code but BQ and UM, plus XK, sorted and unique', () => {
    // Checks the reference list itself first, so a code lost from the literal above shows up here
    // and not as a fault of the table.
    expect(ISO_CODES).toHaveLength(249);
    // 249 codes less two plus one leave 248; sorting puts `XK` between `WS` and `YE`.
    const expected = [...ISO_CODES.filter((c) => c !== 'BQ' && c !== 'UM'), 'XK'].sort();
    // Array equality includes order, so table rows must be sorted by code, not by label.
    expect(codes).toEqual(expected);
    expect(new Set(codes).size).toBe(codes.length);
    // Labels must be unique too, because `presetEntry` finds a row by its label and takes the
    // first hit.
    expect(new Set(countries.map((row) => row.label)).size).toBe(codes.length);
  });

  test('every row has a label and a dialling code without a plus sign', () => {
    for (const row of countries) {
      expect(row.label.trim()).not.toBe('');
      // Accepts `44`, `358` and `1-268`; rejects `+44` and an undivided `1268`.
      expect(row.phone).toMatch(/^\d{1,3}(-\d{3})?$/);
    }
  });

  const byCode = (code: string) => countries.find((row) => row.code === code);

  // Labels are pinned letter for letter, since `presetEntry` matches the settings' country by
  // strict equality and a respelled label would no longer be found.
  test.each([
    ['AX', 'Alland Islands', '358'],
    ['CI', "Cote d' Ivoire", '225'],
    ['PR', 'Puerto Rico', '1'],
    ['PN', 'Pitcairn', '870'],
    ['AG', 'Antigua and Barbuda', '1-268'],
    ['US', 'United States', '1'],
    ['CA', 'Canada', '1'],
    ['XK', 'Kosovo', '383'],
  ])('%s is %s with %s', (code, label, phone) => {
    expect(byCode(code)).toEqual({ code, label, phone });
  });

  test.each([
    [['GG', 'IM', 'JE', 'GB'], '44'],
    [['SJ', 'BV', 'NO'], '47'],
    [['CC', 'CX', 'AU'], '61'],
    [['AQ', 'HM', 'NF'], '672'],
    [['RE', 'YT', 'TF'], '262'],
  ])('territories %j share %s', (group, phone) => {
    // A missing territory gives undefined and fails the comparison instead of throwing.
    for (const code of group) expect(byCode(code)?.phone).toBe(phone);
  });

  test('only the other North American numbering plan members use 1- and an area code', () => {
    const plain1 = countries.filter((row) => row.phone === '1').map((row) => row.code);
    expect(plain1.sort()).toEqual(['CA', 'PR', 'US']);
    expect(countries.filter((row) => row.phone.startsWith('1-')).length).toBeGreaterThan(20);
  });

  test('picker entries carry the prefix the phone number is composed from', () => {
    // The picker's value is the whole entry string, so the dialling code has to be recoverable
    // from it, including the dash of `1-268`.
    const entry = countryEntry(byCode('AG')!);
    expect(entry).toBe('Antigua and Barbuda (+1-268)');
    expect(dialPrefix(entry)).toBe('+1-268');
    expect(dialPrefix(countryEntry(byCode('CC')!))).toBe('+61');
  });
});

describe('colour table', () => {
  test('has the 64 names with the fixed values', () => {
    // The count catches added or removed names, which `toMatchObject` below would let through
    // because it ignores extra properties.
    expect(Object.keys(colors)).toHaveLength(64);
    expect(colors).toMatchObject({
      MAIN: '#960c4d',
      HEADER: '#2a383b',
      WHITE: '#fff',
      BLACK: '#000',
      TRANSPARENT: 'transparent',
      BUTTON_PINK: '#C03778',
      SKY: '#1E81D3',
      RED: 'red',
      BACKGROUND: 'rgba(22,22,22,0.8)',
      BUTTON_BACKGROUND: '#243235',
      new1: '#c6e2f6',
      new2: '#ea969d',
      STAR: '#ffb600',
    });
    for (const value of Object.values(colors)) {
      // Allows three- or six-digit hex, a lower-case colour name or `rgba(…)`; hex with an alpha
      // part is refused.
      expect(value).toMatch(/^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|[a-z]+|rgba\([\d.,\s]+\))$/);
    }
  });
});

describe('backend configuration', () => {
  test('a backend origin gives a local build pointing everything at it', () => {
    // The trailing slash is deliberate: it must be trimmed, or the database address would contain
    // `//?ns=`.
    const { firebase, backend } = resolveBackend({
      EXPO_PUBLIC_BACKEND_ORIGIN: 'http://127.0.0.1:9123/',
    });
    expect(backend).toEqual({
      local: true,
      origin: 'http://127.0.0.1:9123',
      hostingBase: 'http://127.0.0.1:9123',
      functionsBase: 'http://127.0.0.1:9123',
    });
    expect(firebase).toMatchObject({
      projectId: 'movira-local',
      databaseURL: 'http://127.0.0.1:9123/?ns=movira-local-default-rtdb',
      storageBucket: 'movira-local.appspot.com',
      locationId: 'us-central',
    });
    // No key was supplied, so this checks that a local build fills one in, without fixing its
    // value.
    expect(firebase.apiKey).not.toBe('');
  });

  test('on the web with no settings the page origin serves as the backend', () => {
    // With no database address the build counts as local, and the second argument takes precedence
    // over the built-in loopback origin.
    const { backend, firebase } = resolveBackend({}, 'http://localhost:8080');
    expect(backend.origin).toBe('http://localhost:8080');
    expect(firebase.databaseURL).toBe('http://localhost:8080/?ns=movira-local-default-rtdb');
  });

  test("a real project's values talk to Firebase itself", () => {
    // A page origin is passed here as well, to show that it is ignored once a database address is
    // set and no backend origin is given.
    const { firebase, backend } = resolveBackend(
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'movira-prod-1234',
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://movira-prod-1234-default-rtdb.firebaseio.com/',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-key',
      },
      'http://localhost:8080',
    );
    // The functions address appends `1` to the default location `us-central`, giving
    // `us-central1`.
    expect(backend).toMatchObject({
      local: false,
      origin: null,
      hostingBase: 'https://movira-prod-1234.web.app',
      functionsBase: 'https://us-central1-movira-prod-1234.cloudfunctions.net',
    });
    // The database address loses its trailing slash, while the auth domain and bucket are built
    // from the project ID because neither was set.
    expect(firebase).toMatchObject({
      apiKey: 'AIza-key',
      databaseURL: 'https://movira-prod-1234-default-rtdb.firebaseio.com',
      authDomain: 'movira-prod-1234.firebaseapp.com',
      storageBucket: 'movira-prod-1234.appspot.com',
    });
  });
});
