import { VEHICLE_BRANDS } from '@darvik/domain/vehicles';
import { describe, expect, it } from 'vitest';
import { checkVin, computeCheckDigit, decodeVin, modelYear } from '../src/vin/decode.ts';
import { findVin } from '../src/vin/find.ts';
import { WMI_TABLE } from '../src/vin/wmi.ts';

const NOW = new Date('2026-12-23T12:00:00Z');

function decode(vin: string) {
  const c = checkVin(vin);
  if (!c.ok) throw new Error(`${vin}: ${c.reason}`);
  return decodeVin(c.vin, NOW);
}

describe('VIN decoding of real-world VINs', () => {
  // Check digits of the North American and Chinese rows were computed by hand
  // with the weighted-sum rule; the others carry whatever their maker put there.
  const cases: Array<[string, { make?: string; model?: string; year?: string }]> = [
    ['1HGCM82633A004352', { make: 'Honda', model: 'Accord', year: '2003' }],
    ['JHMCM56557C404453', { make: 'Honda', model: 'Accord', year: '2007' }],
    ['2HGFG3B57CH123456', { make: 'Honda', model: 'Civic', year: '2012' }],
    ['5FNYF6H59GB123456', { make: 'Honda', model: 'Pilot', year: '2016' }],
    ['5YJSA1E25HF123456', { make: 'Tesla', model: 'Model S', year: '2017' }],
    ['5YJ3E1EA6KF123456', { make: 'Tesla', model: 'Model 3', year: '2019' }],
    ['LRW3E7EK3NC123456', { make: 'Tesla', model: 'Model 3', year: '2022' }],
    ['4T1BF1FK0CU123456', { make: 'Toyota', model: 'Camry', year: '2012' }],
    ['5TFAZ5CN4DX123456', { make: 'Toyota', model: 'Tacoma', year: '2013' }],
    ['2T3ZFREV7EW123456', { make: 'Toyota', model: 'RAV4', year: '2014' }],
    ['5TDKK3DC8BS123456', { make: 'Toyota', model: 'Sienna', year: '2011' }],
    ['4T1BK1EB0EU123456', { make: 'Toyota', model: 'Avalon', year: '2014' }],
    ['JTEBU5JR2G5123456', { make: 'Toyota', model: '4Runner', year: '2016' }],
    ['JTMHV05J6A4123456', { make: 'Toyota', model: 'Land Cruiser', year: '2010' }],
    // before 1996 position 8 was the body, not the line
    ['4T1SV21K0LU123456', { make: 'Toyota', year: '1990' }],
    ['2T1BU4EE3DC123456', { make: 'Toyota', year: '2013' }],
    ['JTHBK1GG1E2123456', { make: 'Lexus', year: '2014' }],
    ['4JGDA5HB0EA123456', { make: 'Mercedes-Benz', year: '2014' }],
    // outside North America the chassis series names the model, and there is no model year
    ['WDD2040081A123456', { make: 'Mercedes-Benz', model: 'C-Class' }],
    ['W1K2050421F123456', { make: 'Mercedes-Benz', model: 'C-Class' }],
    ['WDB2110161A123456', { make: 'Mercedes-Benz', model: 'E-Class' }],
    ['WDD2221821A123456', { make: 'Mercedes-Benz', model: 'S-Class' }],
    ['WDC1631131A123456', { make: 'Mercedes-Benz', model: 'ML' }],
    ['WDC2539461F123456', { make: 'Mercedes-Benz', model: 'GLC' }],
    ['WDB4632481X123456', { make: 'Mercedes-Benz', model: 'G-Class' }],
    // 164 is the ML and the GL alike; letters are the US-market format
    ['WDC1641221A123456', { make: 'Mercedes-Benz' }],
    ['WDDGF8AB0DA123456', { make: 'Mercedes-Benz' }],
    ['5NPE24AF1FH123456', { make: 'Hyundai', model: 'Sonata', year: '2015' }],
    ['5NPDH4AE1EH123456', { make: 'Hyundai', model: 'Elantra', year: '2014' }],
    ['KMHDH41EBDU123456', { make: 'Hyundai', model: 'Elantra', year: '2013' }],
    ['KM8JU3AC49U123456', { make: 'Hyundai', model: 'Tucson', year: '2009' }],
    ['KM8SC73D56U123456', { make: 'Hyundai', model: 'Santa Fe', year: '2006' }],
    // E was not yet the Sonata's line in 2003
    ['KMHEN41BP3A123456', { make: 'Hyundai', year: '2003' }],
    ['5XYZU3LB6DG123456', { make: 'Kia', year: '2013' }],
    ['KNAGM4A74D5123456', { make: 'Kia', model: 'Optima', year: '2013' }],
    ['5XXGT4L34GG123456', { make: 'Kia', model: 'Optima', year: '2016' }],
    ['KNADN512BC6123456', { make: 'Kia', model: 'Rio', year: '2012' }],
    ['KNDPB3AC5E7123456', { make: 'Kia', model: 'Sportage', year: '2014' }],
    // J is the Soul's and was the Sportage's and the Sorento's; G became the K5
    ['KNDJT2A25B7123456', { make: 'Kia', year: '2011' }],
    ['KNAGT41C5M5123456', { make: 'Kia', year: '2021' }],
    ['5UXKR0C50E0H12345', { make: 'BMW', year: '2014' }],
    ['1N4AL3APXDN123456', { make: 'Nissan', year: '2013' }],
    ['3FA6P0H78HR123456', { make: 'Ford', year: '2017' }],
    ['1G1ZT53826F109149', { make: 'Chevrolet', year: '2006' }],
    ['3VWDX7AJ6BM123456', { make: 'Volkswagen', year: '2011' }],
    ['1J4GL48K75W123456', { make: 'Jeep', year: '2005' }],
    ['4S4BRBCC9C3212345', { make: 'Subaru', year: '2012' }],
    ['LS5A3ADE6JB123456', { make: 'Changan', year: '2018' }],
    ['L6T7824Z7JN123456', { make: 'Geely', year: '2018' }],
    // Europe and Russia: position 9 is not a check digit there
    ['WVWZZZ1KZ6W123456', { make: 'Volkswagen', year: '2006' }],
    ['TMBJF73T5B9123456', { make: 'Skoda', year: '2011' }],
    ['SALWA2FK7HA123456', { make: 'Land Rover', year: '2017' }],
    ['YV1DZ8256C2123456', { make: 'Volvo', year: '2012' }],
    ['XTA21099043123456', { make: 'VAZ', model: '21099', year: '2004' }],
    ['XTA212140C1234567', { make: 'VAZ', model: '2121 (Niva)', year: '2012' }],
    ['XTA219010J0123456', { make: 'Lada', model: 'Granta', year: '2018' }],
    ['XTAGFL110KY123456', { make: 'Lada', model: 'Vesta', year: '2019' }],
    ['XTC651153C1234567', { make: 'Kamaz' }],
    ['YS2R4X20005123456', { make: 'Scania' }],
    ['WMA06XZZ8GM123456', { make: 'MAN', year: '2016' }],
    ['W0L0AHL4885123456', { make: 'Opel', year: '2008' }],
    ['JM1BL1S58A1123456', { make: 'Mazda', year: '2010' }],
    ['JMBXTGF2WDZ123456', { make: 'Mitsubishi', year: '2013' }],
    ['WAUZZZ8K9BA123456', { make: 'Audi', year: '2011' }],
    ['WP1ZZZ92ZGLA12345', { make: 'Porsche', year: '2016' }],
    ['VF1HSRADG56123456', { make: 'Renault', year: '2005' }],
    ['VF3LCBHZHFS123456', { make: 'Peugeot', year: '2015' }],
    ['ZFA19900001234567', { make: 'Fiat' }],
    ['Y3M543205A0012345', { make: 'MAZ', year: '2010' }],
    ['ZCFC35A0005123456', { make: 'Iveco' }],
    ['LZGJLDR49EX123456', { make: 'Shacman', year: '2014' }],
    ['TMAD381BAKJ123456', { make: 'Hyundai', year: '2019' }],
    ['KL1SF69DJ9B123456', { make: 'Chevrolet', year: '2009' }],
    // no model year in European Mercedes-Benz VINs
    ['WDD2050461A123456', { make: 'Mercedes-Benz', model: 'C-Class', year: undefined }],
    // Jetour carries Chery's identifier, so the make stays unknown
    ['LVVDB11B2RD123456', { make: undefined, year: '2024' }],
  ];

  it.each(cases)('%s', (vin, expected) => {
    const facts = decode(vin);
    const known = Object.entries(expected).filter(([, v]) => v !== undefined);
    expect(facts).toMatchObject(Object.fromEntries(known));
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(facts).not.toHaveProperty(k);
    if (!expected.model) expect(facts.model).toBeUndefined();
    // A model the VIN cannot prove is left out, and so are body and engine.
    expect(facts.bodyType).toBeUndefined();
    expect(facts.engineVolume).toBeUndefined();
  });

  it('names makes exactly as the brand list spells them', () => {
    for (const make of new Set(WMI_TABLE.values())) expect(VEHICLE_BRANDS).toContain(make);
  });

  it('knows no maker for an identifier outside the table', () => {
    // Motor Coach Industries: valid, but not a brand the app offers
    expect(decode('1M8GDM9AXKP042788').make).toBeUndefined();
  });
});

describe('VIN validation', () => {
  it.each([
    ['1HGCM82633A004353', /check digit/],
    ['5YJSA1E21HF123456', /check digit/],
    ['LRW3E7EK4NC123456', /check digit/],
    ['1HGCM82633A00435', /17 characters/],
    ['1HGCM82633A0043521', /17 characters/],
    ['1HGCM8263OA004352', /I, O or Q/],
    ['IHGCM82633A004352', /I, O or Q/],
    ['1HGCM82633A00435Q', /I, O or Q/],
    ['1HGCM82633A00435*', /letters and digits/],
    ['', /17 characters/],
  ])('refuses %j', (vin, reason) => {
    const c = checkVin(vin);
    expect(c.ok).toBe(false);
    if (!c.ok) expect(c.reason).toMatch(reason);
  });

  it('does not hold a European VIN to the check digit', () => {
    // the same VIN with another position 9 is just as valid in Germany
    expect(checkVin('WVWZZZ1KZ6W123456').ok).toBe(true);
    expect(checkVin('WVWZZZ1K06W123456').ok).toBe(true);
  });

  it('accepts lower case and blanks between groups as typed', () => {
    expect(checkVin(' 1hgcm8-2633a 004352 ')).toEqual({ ok: true, vin: '1HGCM82633A004352' });
  });

  it('computes X for a remainder of ten', () => {
    expect(computeCheckDigit('1M8GDM9AXKP042788')).toBe('X');
    expect(computeCheckDigit('11111111111111111')).toBe('1');
  });
});

describe('model year of position 10', () => {
  const now = new Date('2026-06-01T00:00:00Z');
  it.each([
    // North America: a letter in position 7 means 2010 or later
    ['1HGCM82633A004352', '2003'],
    ['1HGCM8A633A004352', undefined], // letter in 7 with code 3 would be 2033
    ['5YJSA1E25AF123456', '2010'], // letter in 7, code A
    ['1G1ZT5382AF109149', '1980'], // digit in 7, code A
    ['5YJSA1E25VF123456', '2027'], // next year is allowed
    ['5YJSA1E25WF123456', undefined], // 2028 is after next year
    // elsewhere the most recent year that is not after next year
    ['WVWZZZ1KZAW123456', '2010'],
    ['WVWZZZ1KZYW123456', '2000'],
    ['WVWZZZ1KZ0W123456', undefined], // 0 is no year code
    ['WVWZZZ1KZUW123456', undefined],
  ])('%s gives %s', (vin, year) => {
    expect(modelYear(vin, now)).toBe(year);
  });
});

describe('finding the VIN in text read from a photo', () => {
  it.each([
    ['plain line', 'VEHICLE IDENTIFICATION\n1HGCM82633A004352\nMADE IN USA', '1HGCM82633A004352'],
    ['split by blanks', 'VIN 1HGCM 82633 A004352', '1HGCM82633A004352'],
    ['run into a label', 'VN1HGCM82633A004352', '1HGCM82633A004352'],
    ['O read for zero', '1HGCM82633AOO4352', '1HGCM82633A004352'],
    ['European plate', 'SKODA AUTO\nTMBJF73T5B9123456\n1850 KG', 'TMBJF73T5B9123456'],
    ['a wrong check digit is not a North American VIN', '1HGCM82643A004352', null],
    ['seventeen characters that are no VIN', 'ABCDEFGHJKLMNPRST', null],
    ['nothing at all', '', null],
  ])('%s', (_name, text, vin) => {
    expect(findVin(text)).toBe(vin);
  });
});
