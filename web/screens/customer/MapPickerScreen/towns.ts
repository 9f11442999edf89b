/**
 * The country's towns with their centres, for naming the city of a point the
 * geocoder could not name. Regional centres and the larger district towns.
 */
export interface Town {
  tk: string;
  ru: string;
  lat: number;
  lon: number;
}

export const TOWNS: readonly Town[] = Object.freeze([
  { tk: 'Aşgabat', ru: 'Ашхабад', lat: 37.9601, lon: 58.3261 },
  { tk: 'Änew', ru: 'Анау', lat: 37.8875, lon: 58.516 },
  { tk: 'Abadan', ru: 'Абадан', lat: 38.0508, lon: 58.21 },
  { tk: 'Gökdepe', ru: 'Гёкдепе', lat: 38.1532, lon: 57.968 },
  { tk: 'Bäherden', ru: 'Бахарден', lat: 38.4362, lon: 57.4316 },
  { tk: 'Kaka', ru: 'Каахка', lat: 37.3482, lon: 59.6143 },
  { tk: 'Tejen', ru: 'Теджен', lat: 37.3786, lon: 60.5062 },
  { tk: 'Sarahs', ru: 'Серахс', lat: 36.5333, lon: 61.2167 },
  { tk: 'Mary', ru: 'Мары', lat: 37.5936, lon: 61.8303 },
  { tk: 'Baýramaly', ru: 'Байрамали', lat: 37.6185, lon: 62.1671 },
  { tk: 'Murgap', ru: 'Мургаб', lat: 37.4967, lon: 61.97 },
  { tk: 'Ýolöten', ru: 'Иолотань', lat: 37.2989, lon: 62.3597 },
  { tk: 'Sakarçäge', ru: 'Сакарчага', lat: 37.6481, lon: 61.3369 },
  { tk: 'Tagtabazar', ru: 'Тагтабазар', lat: 35.95, lon: 62.9167 },
  { tk: 'Serhetabat', ru: 'Серхетабат', lat: 35.2799, lon: 62.3439 },
  { tk: 'Türkmenabat', ru: 'Туркменабат', lat: 39.0733, lon: 63.5786 },
  { tk: 'Seýdi', ru: 'Сейди', lat: 39.4017, lon: 62.9092 },
  { tk: 'Saýat', ru: 'Саят', lat: 38.7833, lon: 63.8833 },
  { tk: 'Kerki', ru: 'Керки', lat: 37.8353, lon: 65.2119 },
  { tk: 'Gazojak', ru: 'Газоджак', lat: 41.1866, lon: 61.4036 },
  { tk: 'Magdanly', ru: 'Магданлы', lat: 37.7, lon: 66.5 },
  { tk: 'Daşoguz', ru: 'Дашогуз', lat: 41.8363, lon: 59.9666 },
  { tk: 'Köneürgenç', ru: 'Кёнеургенч', lat: 42.3276, lon: 59.1544 },
  { tk: 'Akdepe', ru: 'Акдепе', lat: 42.0551, lon: 59.3788 },
  { tk: 'Boldumsaz', ru: 'Болдумсаз', lat: 42.1292, lon: 59.6708 },
  { tk: 'Balkanabat', ru: 'Балканабат', lat: 39.5108, lon: 54.3671 },
  { tk: 'Türkmenbaşy', ru: 'Туркменбаши', lat: 40.0222, lon: 52.9552 },
  { tk: 'Hazar', ru: 'Хазар', lat: 39.4416, lon: 53.1167 },
  { tk: 'Serdar', ru: 'Сердар', lat: 38.9764, lon: 56.2757 },
  { tk: 'Bereket', ru: 'Берекет', lat: 39.2445, lon: 55.5154 },
  { tk: 'Magtymguly', ru: 'Махтумкули', lat: 38.4167, lon: 56.2833 },
  { tk: 'Etrek', ru: 'Этрек', lat: 37.6667, lon: 54.7667 },
  { tk: 'Esenguly', ru: 'Эсенгулы', lat: 37.4667, lon: 53.9667 },
]);

/** How far from a town's centre a point still counts as that town. */
export const TOWN_RADIUS_KM = 25;

function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest town within the radius, or null far from every town. */
export function nearestTown(lat: number, lon: number, towns: readonly Town[] = TOWNS): Town | null {
  let best: Town | null = null;
  let bestKm = TOWN_RADIUS_KM;
  for (const town of towns) {
    const km = distanceKm(lat, lon, town.lat, town.lon);
    if (km <= bestKm) {
      best = town;
      bestKm = km;
    }
  }
  return best;
}
