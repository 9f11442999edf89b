/**
 * World manufacturer identifiers (the VIN's first three characters) of the
 * brands the app offers. Only identifiers that belong to one brand alone are
 * listed: a plant shared by two brands (Hyundai and Kia in Russia, VW and
 * Skoda in Kaluga) cannot tell the make for certain, so it is left out.
 * Jetour has no identifier of its own (its cars carry Chery's).
 */

const BY_BRAND: Record<string, string[]> = {
  Toyota: [
    'JTD',
    'JTE',
    'JTM',
    'JTN',
    'JT2',
    'JT3',
    'JT4',
    '4T1',
    '4T3',
    '4T4',
    '5TD',
    '5TE',
    '5TF',
    '5TB',
    '2T1',
    '2T3',
    '3TM',
    'SB1',
    'NMT',
    'VNK',
    'MR0',
    '6T1',
    'XW7',
    'AHT',
  ],
  Lexus: ['JTH', 'JTJ', 'JT6', 'JT8', '2T2', '58A'],
  'Mercedes-Benz': ['WDB', 'WDC', 'WDD', 'WDF', 'W1K', 'W1N', 'W1V', '4JG', '55S'],
  Hyundai: ['KMH', 'KM8', '5NP', '5NM', 'TMA', 'MAL'],
  Kia: ['KNA', 'KND', 'KNE', '5XX', '5XY', 'U5Y', 'U6Y'],
  BMW: ['WBA', 'WBS', 'WBX', 'WBY', '5UX', '5YM', '4US', 'X4X'],
  Nissan: ['JN1', 'JN6', 'JN8', '1N4', '1N6', '3N1', '3N6', '5N1', 'SJN', 'VSK', 'Z8N', 'MNT'],
  Opel: ['W0L', 'W0V'],
  Volkswagen: ['WVW', 'WVG', 'WV1', 'WV2', '1VW', '3VW', '3VV', '1V2', '9BW', 'AAV'],
  Ford: ['1FA', '1FD', '1FM', '1FT', '2FA', '2FM', '2FT', '3FA', '3FM', 'WF0', 'NM0', 'X9F', '6FP', 'MAJ'],
  Honda: ['JHM', 'JHL', '1HG', '2HG', '3HG', '19X', '2HK', '5FN', '5J6', 'SHH', 'SHS'],
  Mazda: ['JM1', 'JM3', 'JMZ', '1YV', '3MZ'],
  Mitsubishi: ['JA3', 'JA4', 'JMB', 'JMY', '4A3', '4A4'],
  Chevrolet: ['1G1', '1GN', '1GC', '1GB', '2G1', '3G1', '3GN', '3GC', 'KL1', 'KL7', 'X9L'],
  Audi: ['WAU', 'WA1', 'WUA', 'TRU'],
  Porsche: ['WP0', 'WP1'],
  'Land Rover': ['SAL'],
  Jeep: ['1J4', '1J8'],
  Subaru: ['JF1', 'JF2', '4S3', '4S4'],
  Volvo: ['YV1', 'YV2', 'YV3', 'YV4', '7JR', 'LVY'],
  Tesla: ['5YJ', '7SA', 'LRW', 'XP7'],
  Skoda: ['TMB'],
  Renault: ['VF1', 'X7L'],
  Peugeot: ['VF3', 'VR3'],
  Fiat: ['ZFA', 'NM4', '9BD'],
  Changan: ['LS5'],
  Geely: ['L6T'],
  // AvtoVAZ: one identifier for both names of its cars; decode.ts tells them apart by model.
  Lada: ['XTA'],
  MAZ: ['Y3M'],
  Kamaz: ['XTC'],
  Scania: ['YS2', 'YS4', '9BS'],
  Iveco: ['ZCF'],
  MAN: ['WMA'],
  Shacman: ['LZG'],
};

export const WMI_TABLE: ReadonlyMap<string, string> = new Map(
  Object.entries(BY_BRAND).flatMap(([brand, codes]) => codes.map((c) => [c, brand] as const)),
);

export function makerOf(wmi: string): string | undefined {
  return WMI_TABLE.get(wmi);
}
