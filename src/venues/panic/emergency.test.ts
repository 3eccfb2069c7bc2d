/*
 * Pins down the emergency number and time zone tables, then the functions that read them. The data
 * checks compare counts, order and selected rows, so an accidental edit to a table shows up even
 * where no function test uses that row. The remaining groups follow the path from device to
 * dialog: finding a country, turning its row into labelled numbers, and building the links.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countryDisplayName, countryFromLocale, countryFromTimeZone, detectCountry } from './country';
import { EmergencyCountryCodes, EmergencyNumbers, emergencyNumbersFor, mapLink, shareLink, telLink } from './emergency';
import { TimeZoneCountries } from './timeZoneCountries';

/**
 * Listed in alphabetical order, which matters because the comparison with EmergencyCountryCodes
 * checks order as well as content.
 */
const PART_CODES =
  'AD AE AF AG AI AL AM AO AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW'.split(' ');

/**
 * The three columns are police, ambulance and fire, in that order. A column may hold several
 * numbers, and an empty list means the row has none for that service: NA has only a police number.
 */
const FIXED_ROWS: Record<string, string[][]> = {
  BR: [['190'], ['192'], ['193']],
  PT: [['112'], ['112'], ['112']],
  PY: [['911'], ['911'], ['911']],
  ES: [['112'], ['112'], ['112']],
  AR: [['911'], ['911'], ['911']],
  US: [['911'], ['911'], ['911']],
  GB: [['999', '112'], ['999', '112'], ['999', '112']],
  DE: [['110'], ['112'], ['112']],
  FR: [['17'], ['112', '15'], ['112', '18']],
  ZA: [['10 111'], ['10 177'], ['10 177']],
  NA: [['10 111'], [], []],
  TD: [['17'], [], ['18']],
  CG: [['117'], [], ['118']],
  CD: [['112'], [], ['118']],
  GN: [['117'], ['18'], []],
  TK: [['2116'], ['2112'], []],
  KP: [[], [], ['110', '8119']],
};

describe('the emergency data', () => {
  const rows = Object.entries(EmergencyNumbers);

  it('has one row for each of the 245 codes, sorted, with the fixed rows as given', () => {
    expect(EmergencyCountryCodes).toEqual(PART_CODES);
    // The keys are sorted before comparing, so the table's own row order is not checked here;
    // EmergencyCountryCodes above must already be sorted.
    expect(Object.keys(EmergencyNumbers).sort()).toEqual(PART_CODES);
    for (const [code, row] of Object.entries(FIXED_ROWS)) expect(EmergencyNumbers[code], code).toEqual(row);
  });

  it('writes numbers as digits, with a space only in NA and ZA, and empty lists only in the seven rows', () => {
    // One inner space is allowed, as in 10 111; a plus sign, a hyphen or a second space fails. The
    // code is passed as the message so that a failure names its row.
    for (const [code, row] of rows) for (const list of row) for (const n of list) expect(n, code).toMatch(/^\d+( \d+)?$/);
    // Unlike the next check this result is not sorted, so NA also has to come before ZA in the
    // table.
    expect(rows.filter(([, row]) => row.some((l) => l.some((n) => n.includes(' ')))).map(([c]) => c)).toEqual(['NA', 'ZA']);
    expect(rows.filter(([, row]) => row.some((l) => l.length === 0)).map(([c]) => c).sort()).toEqual(['CD', 'CG', 'GN', 'KP', 'NA', 'TD', 'TK']);
  });

  it('holds one and the same list in all three columns in 129 rows', () => {
    // Joining compares the numbers and their order: GB counts, with 999,112 in each column. The
    // length check keeps out a row whose columns are all empty.
    const same = rows.filter(([, [p, a, f]]) => p.length > 0 && p.join() === a.join() && p.join() === f.join());
    expect(same).toHaveLength(129);
  });

  it('maps 418 zones over 247 codes, as tzdata 2025b', () => {
    const zones = Object.keys(TimeZoneCountries);
    expect(zones).toHaveLength(418);
    expect(new Set(Object.values(TimeZoneCountries)).size).toBe(247);
    for (const z of ['America/Coyhaique', 'America/Ciudad_Juarez', 'Pacific/Kanton', 'Europe/Kyiv']) expect(zones).toContain(z);
    for (const z of ['Europe/Kiev', 'America/Yellowknife']) expect(zones).not.toContain(z);
    const codes = new Set(Object.values(TimeZoneCountries));
    // These three have a zone but no row of numbers, which is why detectCountry checks for a row
    // before accepting the zone's country.
    expect(['AQ', 'PN', 'TF'].filter((c) => codes.has(c) && !(c in EmergencyNumbers))).toEqual(['AQ', 'PN', 'TF']);
    // XK is the reverse: it has numbers but no zone leads to it, so it can only come from a locale
    // tag or the country list. The totals agree: 245 rows, less XK, plus the three above, make
    // 247.
    expect(codes.has('XK')).toBe(false);
    expect('XK' in EmergencyNumbers).toBe(true);
  });
});

describe('emergencyNumbersFor', () => {
  // Joins number and label into one string, so each case checks numbers, labels and their order
  // together.
  const shown = (code: string | null, lang?: string) => emergencyNumbersFor(code, lang).map((e) => `${e.numero} ${e.nome}`);
  const all = 'Emergência (polícia, ambulância, bombeiros)';

  // Entries appear in the order their number is first met, going through police, ambulance, then
  // fire. For FR that is 17, then 112 and 15, then 112 again, which only adds its fire label, then
  // 18. A number found in all three columns gets the combined label. Lower-case codes work, a
  // missing language means Portuguese, gn shows Spanish labels, and a code without a row falls
  // back to 112 and 911.
  it.each<[string | null, string | undefined, string[]]>([
    ['BR', 'pt', ['190 Polícia', '192 Ambulância', '193 Bombeiros']],
    ['br', undefined, ['190 Polícia', '192 Ambulância', '193 Bombeiros']],
    ['PY', 'gn', ['911 Emergencias (policía, ambulancia, bomberos)']],
    ['DE', 'pt', ['110 Polícia', '112 Ambulância / Bombeiros']],
    ['FR', 'pt', ['17 Polícia', '112 Ambulância / Bombeiros', '15 Ambulância', '18 Bombeiros']],
    ['GB', 'pt', [`999 ${all}`, `112 ${all}`]],
    ['ZA', 'pt', ['10 111 Polícia', '10 177 Ambulância / Bombeiros']],
    ['NA', 'en', ['10 111 Police']],
    ['KP', 'pt', ['110 Bombeiros', '8119 Bombeiros']],
    ['TK', 'es', ['2116 Policía', '2112 Ambulancia']],
    // 112 comes back after another list: its entry keeps its place and gathers both labels.
    ['RW', 'pt', ['112 Polícia / Bombeiros', '912 Ambulância']],
    ['RW', 'en', ['112 Police / Fire', '912 Ambulance']],
    ['JP', 'pt', ['110 Polícia', '119 Ambulância / Bombeiros']],
    ['CL', 'pt', ['133 Polícia', '131 Ambulância', '132 Bombeiros']],
    ['CA', 'pt', [`911 ${all}`]],
    ['AQ', 'pt', [`112 ${all}`, `911 ${all}`]],
    [null, 'en', ['112 Emergency (police, ambulance, fire)', '911 Emergency (police, ambulance, fire)']],
  ])('%s in %s', (code, lang, expected) => {
    expect(shown(code, lang)).toEqual(expected);
  });
});

describe('the country of the device', () => {
  // Puts back the real Intl and navigator members that device() replaces, so later tests do not
  // run on a faked zone.
  afterEach(() => vi.restoreAllMocks());

  // Palmer yields AQ although AQ has no emergency numbers: the zone lookup alone does not check
  // for a row.
  it.each([
    ['America/Sao_Paulo', 'BR'],
    ['America/Campo_Grande', 'BR'],
    ['America/Asuncion', 'PY'],
    ['Europe/Madrid', 'ES'],
    ['America/Argentina/Buenos_Aires', 'AR'],
    ['America/Buenos_Aires', 'AR'],
    ['Asia/Calcutta', 'IN'],
    ['Antarctica/Palmer', 'AQ'],
    ['Mars/Olympus', null],
  ])('zone %s → %s', (zone, code) => {
    expect(countryFromTimeZone(zone)).toBe(code);
  });

  // The region is the first two-letter part after a separator. Hant is too long, so zh-Hant-TW
  // gives TW; 419 is not letters; QQ has the right form but no row of numbers, so it gives null.
  it.each([
    ['pt-BR', 'BR'],
    ['zh-Hant-TW', 'TW'],
    ['es_PY', 'PY'],
    ['xx-QQ', null],
    ['es-419', null],
    ['pt', null],
    ['en-US-x-abc', 'US'],
  ])('locale %s → %s', (tag, code) => {
    expect(countryFromLocale(tag)).toBe(code);
  });

  function device(zone: string, languages: string[], language = languages[0] ?? 'pt') {
    const real = Intl.DateTimeFormat;
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(((locales?: string | string[], options?: Intl.DateTimeFormatOptions) => {
      const f = new real(locales, options);
      if (options?.timeZone) return f;
      return { resolvedOptions: () => ({ ...f.resolvedOptions(), timeZone: zone }) } as Intl.DateTimeFormat;
    }) as unknown as typeof Intl.DateTimeFormat);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
  }

  it('takes the zone first, then the languages in order, then none', () => {
    // The zone wins over the language: Asunción gives PY even though pt-BR names BR.
    device('America/Asuncion', ['pt-BR']);
    expect(detectCountry()).toBe('PY');
    // The tag pt carries no region, so the search moves on to en-US.
    device('Antarctica/Palmer', ['pt', 'en-US']);
    expect(detectCountry()).toBe('US');
    device('Etc/UTC', ['pt'], 'pt');
    expect(detectCountry()).toBeNull();
    // With an empty language list, the single navigator.language value is still tried.
    device('Etc/UTC', [], 'de-AT');
    expect(detectCountry()).toBe('AT');
  });

  it('names a country in the language, or by its code when the platform cannot', () => {
    expect(countryDisplayName('BR', 'pt')).toBe('Brasil');
    expect(countryDisplayName('AR', 'es')).toBe('Argentina');
    // This is not a valid region code, so Intl.DisplayNames throws and the code itself is
    // returned.
    expect(countryDisplayName('!!', 'pt')).toBe('!!');
  });
});

describe('links', () => {
  it('dials digits only and writes positions with six decimals, latitude first', () => {
    expect(telLink('10 111')).toBe('tel:10111');
    // A leading plus is kept; spaces and brackets are dropped.
    expect(telLink('+55 (45) 190')).toBe('tel:+5545190');
    expect(mapLink(-25, 54.5)).toBe('https://www.google.com/maps?q=-25.000000,54.500000');
    // The seventh decimal is rounded, not cut: 25.1234567 becomes 25.123457.
    expect(mapLink(-25.1234567, -54.1)).toBe('https://www.google.com/maps?q=-25.123457,-54.100000');
    // The whole text is encoded, so the question mark, equals sign and comma of an inner link stay
    // part of the message instead of being read as parameters.
    expect(shareLink('Preciso de ajuda. Estou aqui: https://x/maps?q=1,2')).toBe(
      'https://wa.me/?text=Preciso%20de%20ajuda.%20Estou%20aqui%3A%20https%3A%2F%2Fx%2Fmaps%3Fq%3D1%2C2',
    );
  });
});
