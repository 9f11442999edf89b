/**
 * Turkmen, Russian and English words for every product category and for the
 * subcategory chips that belong to one, so free text ("тормозные колодки",
 * "tormoz", "brake pads") can be matched to a category id without a model.
 */

import { CATEGORY_IDS, type CategoryId } from '@darvik/domain/product';
import { similarity, words } from './fuzzy.ts';

interface Group {
  category: CategoryId;
  /** the subcategory chip these words belong to, when any */
  sub?: string;
  tk: string[];
  ru: string[];
  en: string[];
}

const GROUPS: Group[] = [
  // engine
  {
    category: 'engine',
    tk: ['motor', 'dwigatel', 'hereketlendiriji', 'motor bölekleri', 'silindr', 'karter', 'turbina'],
    ru: [
      'двигатель',
      'мотор',
      'двс',
      'блок цилиндров',
      'головка блока',
      'коленвал',
      'распредвал',
      'турбина',
      'помпа',
      'радиатор',
    ],
    en: [
      'engine',
      'motor',
      'cylinder head',
      'crankshaft',
      'camshaft',
      'turbo',
      'turbocharger',
      'water pump',
      'radiator',
    ],
  },
  {
    category: 'engine',
    sub: 'spark_plugs',
    tk: ['şem', 'swecha', 'ot alyş şemi'],
    ru: ['свеча', 'свечи зажигания', 'свеча зажигания'],
    en: ['spark plug', 'spark plugs', 'glow plug'],
  },
  {
    category: 'engine',
    sub: 'timing_belt',
    tk: ['grm', 'grm kemeri', 'remen', 'kemer', 'zynjyr'],
    ru: ['ремень грм', 'грм', 'ремень', 'цепь грм', 'ролик натяжителя'],
    en: ['timing belt', 'timing chain', 'belt', 'tensioner'],
  },
  {
    category: 'engine',
    sub: 'pistons',
    tk: ['porşen', 'porşen halkasy'],
    ru: ['поршень', 'поршни', 'поршневые кольца'],
    en: ['piston', 'pistons', 'piston rings'],
  },
  { category: 'engine', sub: 'valves', tk: ['klapan'], ru: ['клапан', 'клапаны'], en: ['valve', 'valves'] },
  {
    category: 'engine',
    sub: 'gaskets',
    tk: ['prokladka', 'salnik'],
    ru: ['прокладка', 'прокладки', 'сальник', 'прокладка гбц'],
    en: ['gasket', 'gaskets', 'seal', 'head gasket'],
  },
  // transmission
  {
    category: 'transmission',
    tk: ['transmissiýa', 'karobka', 'korobka', 'tizlik gutusy', 'kardan'],
    ru: ['трансмиссия', 'кпп', 'акпп', 'мкпп', 'кардан', 'вариатор', 'раздатка'],
    en: ['transmission', 'drivetrain', 'driveshaft', 'cvt', 'transfer case'],
  },
  {
    category: 'transmission',
    sub: 'gearbox',
    tk: ['karobka', 'tizlik gutusy'],
    ru: ['коробка передач', 'коробка', 'редуктор'],
    en: ['gearbox', 'gear box', 'automatic transmission', 'manual transmission'],
  },
  {
    category: 'transmission',
    sub: 'clutch',
    tk: ['sepleme', 'seplenie', 'stseplenie'],
    ru: ['сцепление', 'корзина сцепления', 'диск сцепления'],
    en: ['clutch', 'clutch kit', 'clutch disc'],
  },
  {
    category: 'transmission',
    sub: 'fluids',
    tk: ['suwuklyk', 'transmissiýa ýagy', 'tormoz suwuklygy', 'antifriz'],
    ru: ['жидкость', 'трансмиссионная жидкость', 'тормозная жидкость', 'антифриз', 'тосол'],
    en: ['fluid', 'transmission fluid', 'brake fluid', 'atf', 'coolant', 'antifreeze'],
  },
  {
    category: 'transmission',
    sub: 'axles',
    tk: ['poluos', 'şrus', 'granata'],
    ru: ['полуось', 'шрус', 'граната', 'мост'],
    en: ['axle', 'axles', 'cv joint', 'drive shaft'],
  },
  // suspension
  {
    category: 'suspension',
    tk: ['hodowoý', 'hodowoy', 'podweska', 'asma', 'ryçag', 'stupisa'],
    ru: [
      'подвеска',
      'ходовая',
      'ходовая часть',
      'рычаг',
      'сайлентблок',
      'шаровая опора',
      'стойка стабилизатора',
      'ступица',
    ],
    en: ['suspension', 'control arm', 'ball joint', 'stabilizer link', 'bushing', 'wheel hub'],
  },
  {
    category: 'suspension',
    sub: 'brakes',
    tk: ['tormoz', 'tormoz kolodkasy', 'kolodka', 'tormoz diski', 'support'],
    ru: [
      'тормоз',
      'тормоза',
      'тормозные колодки',
      'колодки',
      'тормозной диск',
      'тормозной барабан',
      'суппорт',
    ],
    en: ['brake', 'brakes', 'brake pads', 'brake pad', 'brake disc', 'brake rotor', 'caliper'],
  },
  {
    category: 'suspension',
    sub: 'shock_absorbers',
    tk: ['amortizator', 'amortizatorlar'],
    ru: ['амортизатор', 'амортизаторы', 'стойка амортизатора'],
    en: ['shock absorber', 'shock absorbers', 'shocks', 'strut', 'damper'],
  },
  {
    category: 'suspension',
    sub: 'springs',
    tk: ['pružina', 'pruzhina', 'ressor'],
    ru: ['пружина', 'пружины', 'рессора'],
    en: ['spring', 'springs', 'coil spring', 'leaf spring'],
  },
  {
    category: 'suspension',
    sub: 'steering',
    tk: ['rul', 'rul reýkasy', 'rul ujy'],
    ru: ['рулевое управление', 'рулевая рейка', 'рулевой наконечник', 'рулевая тяга', 'руль', 'гур'],
    en: ['steering', 'steering rack', 'tie rod', 'tie rod end', 'power steering'],
  },
  {
    category: 'suspension',
    sub: 'bearings',
    tk: ['podşipnik'],
    ru: ['подшипник', 'подшипники', 'ступичный подшипник'],
    en: ['bearing', 'bearings', 'wheel bearing'],
  },
  // electrical
  {
    category: 'electrical',
    tk: ['elektrik', 'elektrika', 'sim', 'prowodka', 'sigorta', 'rele'],
    ru: ['электрика', 'электрооборудование', 'проводка', 'предохранитель', 'реле', 'катушка зажигания'],
    en: ['electrical', 'electric', 'electrics', 'wiring', 'fuse', 'relay', 'ignition coil'],
  },
  {
    category: 'electrical',
    sub: 'battery',
    tk: ['akkumulýator', 'akumulyator', 'batareýa'],
    ru: ['аккумулятор', 'акб', 'батарея'],
    en: ['battery', 'car battery', 'accumulator'],
  },
  {
    category: 'electrical',
    sub: 'alternator',
    tk: ['generator'],
    ru: ['генератор'],
    en: ['alternator', 'generator'],
  },
  {
    category: 'electrical',
    sub: 'starter',
    tk: ['starter'],
    ru: ['стартер'],
    en: ['starter', 'starter motor'],
  },
  {
    category: 'electrical',
    sub: 'lighting',
    tk: ['çyra', 'lampa', 'yşyk'],
    ru: ['освещение', 'лампа', 'лампочка', 'фонарь', 'габариты'],
    en: ['lighting', 'lamp', 'bulb', 'light', 'tail light'],
  },
  {
    category: 'electrical',
    sub: 'sensors',
    tk: ['datçik', 'datchik', 'sensor'],
    ru: ['датчик', 'датчики', 'лямбда зонд'],
    en: ['sensor', 'sensors', 'oxygen sensor', 'lambda sensor'],
  },
  // tires
  {
    category: 'tires',
    tk: ['şina', 'teker', 'tigir', 'rezin', 'koleso', 'şinalar'],
    ru: ['шина', 'шины', 'колесо', 'колеса', 'резина', 'покрышка'],
    en: ['tire', 'tires', 'tyre', 'tyres', 'wheel', 'wheels'],
  },
  {
    category: 'tires',
    sub: 'summer_tires',
    tk: ['tomusky şina', 'tomusky'],
    ru: ['летние шины', 'летняя резина'],
    en: ['summer tires', 'summer tyres'],
  },
  {
    category: 'tires',
    sub: 'winter_tires',
    tk: ['gyşky şina', 'gyşky'],
    ru: ['зимние шины', 'зимняя резина'],
    en: ['winter tires', 'winter tyres', 'snow tires'],
  },
  {
    category: 'tires',
    sub: 'all_season',
    tk: ['ähli möwsümlik'],
    ru: ['всесезонные шины', 'всесезонная резина'],
    en: ['all season', 'all season tires'],
  },
  {
    category: 'tires',
    sub: 'rims',
    tk: ['disk', 'diskler'],
    ru: ['диски', 'диск колесный', 'литые диски'],
    en: ['rim', 'rims', 'alloy wheels'],
  },
  // body
  {
    category: 'body',
    tk: ['kuzow', 'kapot', 'krylo', 'ganat', 'aýna', 'öňki aýna'],
    ru: ['кузов', 'кузовные детали', 'капот', 'крыло', 'стекло', 'лобовое стекло', 'багажник'],
    en: ['body', 'body parts', 'hood', 'bonnet', 'fender', 'windshield', 'trunk lid', 'panel'],
  },
  {
    category: 'body',
    sub: 'bumpers',
    tk: ['bamper', 'bufer'],
    ru: ['бампер', 'бамперы'],
    en: ['bumper', 'bumpers'],
  },
  {
    category: 'body',
    sub: 'mirrors',
    tk: ['gapdal aýna', 'zerkalo'],
    ru: ['зеркало', 'зеркала', 'боковое зеркало'],
    en: ['mirror', 'mirrors', 'side mirror'],
  },
  {
    category: 'body',
    sub: 'headlights',
    tk: ['fara', 'faralar', 'öňki çyra'],
    ru: ['фара', 'фары', 'передняя фара'],
    en: ['headlight', 'headlights', 'headlamp'],
  },
  {
    category: 'body',
    sub: 'grilles',
    tk: ['reşýotka', 'reshotka'],
    ru: ['решетка радиатора', 'решетка'],
    en: ['grille', 'grilles', 'grill'],
  },
  {
    category: 'body',
    sub: 'doors',
    tk: ['gapy', 'gapylar'],
    ru: ['дверь', 'двери', 'дверная ручка'],
    en: ['door', 'doors', 'door handle'],
  },
  // accessories
  {
    category: 'accessories',
    tk: ['aksesuar', 'aksesuarlar', 'registrator'],
    ru: ['аксессуары', 'аксессуар', 'видеорегистратор', 'держатель телефона', 'ароматизатор'],
    en: ['accessories', 'accessory', 'dash cam', 'phone holder', 'air freshener'],
  },
  {
    category: 'accessories',
    sub: 'mats',
    tk: ['kowrik', 'kovrik', 'halyça'],
    ru: ['коврики', 'коврик', 'автоковрики'],
    en: ['mats', 'floor mats', 'car mats'],
  },
  {
    category: 'accessories',
    sub: 'covers',
    tk: ['çehol', 'chehol', 'örtük'],
    ru: ['чехлы', 'чехол', 'авточехлы', 'тент'],
    en: ['covers', 'seat covers', 'car cover'],
  },
  {
    category: 'accessories',
    sub: 'chargers',
    tk: ['zarýadka', 'zaryadka', 'zarýad beriji'],
    ru: ['зарядка', 'зарядное устройство', 'зарядное'],
    en: ['charger', 'chargers', 'usb charger'],
  },
  {
    category: 'accessories',
    sub: 'tools',
    tk: ['gural', 'gurallar', 'domkrat', 'açar'],
    ru: ['инструменты', 'инструмент', 'домкрат', 'ключ', 'набор ключей'],
    en: ['tools', 'tool', 'jack', 'wrench', 'tool kit'],
  },
  {
    category: 'accessories',
    sub: 'cleaning',
    tk: ['arassalaýjy', 'arassalamak', 'ýuwujy'],
    ru: ['автохимия', 'очиститель', 'шампунь', 'полироль', 'мойка'],
    en: ['cleaning', 'cleaner', 'car wash', 'polish', 'shampoo'],
  },
  // filters
  {
    category: 'filters',
    tk: ['süzgüç', 'suzguc', 'filtr', 'filtrler'],
    ru: ['фильтр', 'фильтры'],
    en: ['filter', 'filters'],
  },
  {
    category: 'filters',
    sub: 'oil_filter',
    tk: ['ýag süzgüji', 'ýag filtri'],
    ru: ['масляный фильтр', 'фильтр масляный', 'фильтр масла'],
    en: ['oil filter'],
  },
  {
    category: 'filters',
    sub: 'air_filter',
    tk: ['howa süzgüji', 'howa filtri'],
    ru: ['воздушный фильтр', 'фильтр воздушный'],
    en: ['air filter'],
  },
  {
    category: 'filters',
    sub: 'cabin_filter',
    tk: ['salon süzgüji', 'salon filtri'],
    ru: ['салонный фильтр', 'фильтр салона'],
    en: ['cabin filter', 'pollen filter'],
  },
  {
    category: 'filters',
    sub: 'fuel_filter',
    tk: ['ýangyç süzgüji', 'ýangyç filtri'],
    ru: ['топливный фильтр', 'фильтр топливный'],
    en: ['fuel filter', 'diesel filter'],
  },
  // oil
  {
    category: 'oil',
    tk: ['ýag', 'ýaglar', 'motor ýagy', 'maslo'],
    ru: ['масло', 'масла', 'моторное масло', 'масло моторное', 'синтетика', 'полусинтетика', 'смазка'],
    en: ['oil', 'oils', 'motor oil', 'engine oil', 'lubricant', 'grease', 'synthetic oil'],
  },
  // paint
  {
    category: 'paint',
    tk: ['reňk', 'boýag', 'kraska', 'emal', 'grunt'],
    ru: ['краска', 'краски', 'автоэмаль', 'эмаль', 'грунтовка', 'лак', 'шпаклевка'],
    en: ['paint', 'paints', 'primer', 'enamel', 'lacquer', 'varnish', 'putty'],
  },
  // cement
  {
    category: 'cement',
    tk: ['sement', 'beton', 'gurluşyk garyndysy'],
    ru: ['цемент', 'бетон', 'строительная смесь', 'сухая смесь', 'портландцемент'],
    en: ['cement', 'concrete', 'mortar', 'portland cement'],
  },
];

interface Entry {
  category: CategoryId;
  /** indexes into VOCABULARY of the phrase's folded words */
  words: number[];
}

/** Every distinct folded word, so each is compared with the query once. */
const VOCABULARY: string[] = [];

const ENTRIES: Entry[] = (() => {
  const seen = new Set<string>();
  const index = new Map<string, number>();
  const out: Entry[] = [];
  for (const g of GROUPS) {
    for (const phrase of [...g.tk, ...g.ru, ...g.en, ...(g.sub ? [g.sub.replace(/_/g, ' ')] : [])]) {
      const w = words(phrase).map((x) => x.folded);
      const key = `${g.category}:${w.join(' ')}`;
      if (w.length === 0 || seen.has(key)) continue;
      seen.add(key);
      const ids = w.map((word) => {
        let i = index.get(word);
        if (i === undefined) {
          i = VOCABULARY.push(word) - 1;
          index.set(word, i);
        }
        return i;
      });
      out.push({ category: g.category, words: ids });
    }
  }
  return out;
})();

export interface CategoryMatch {
  category: CategoryId | 'none';
  /** the query's own words that led to the category, in query order */
  matched: string[];
}

const MIN_SCORE = 0.75;

/** Scores one phrase against the query: every phrase word must meet a distinct query word. */
function phraseScore(
  entry: Entry,
  sims: Float32Array[],
  n: number,
): { score: number; used: number[] } | null {
  const used: number[] = [];
  let score = 0;
  for (const w of entry.words) {
    const row = sims[w];
    let best = 0;
    let at = -1;
    for (let i = 0; i < n; i++) {
      if (row[i] > best && !used.includes(i)) {
        best = row[i];
        at = i;
      }
    }
    if (at < 0) return null;
    used.push(at);
    score += best;
  }
  return { score, used };
}

/**
 * The category a free text names, or "none". Each category collects the best
 * score of every query word its phrases cover, plus a bonus for a phrase of
 * several words, so "масляный фильтр" is a filter and not an oil.
 */
export function matchCategory(text: string): CategoryMatch {
  const q = words(text.slice(0, 500)).slice(0, 24);
  if (q.length === 0) return { category: 'none', matched: [] };
  const sims = VOCABULARY.map((v) => {
    const row = new Float32Array(q.length);
    for (let i = 0; i < q.length; i++) row[i] = similarity(q[i].folded, v);
    return row;
  });
  const perCategory = new Map<CategoryId, { cover: Map<number, number>; phrase: number }>();
  for (const e of ENTRIES) {
    const r = phraseScore(e, sims, q.length);
    if (!r) continue;
    let c = perCategory.get(e.category);
    if (!c) {
      c = { cover: new Map(), phrase: 0 };
      perCategory.set(e.category, c);
    }
    const each = r.score / e.words.length;
    for (const i of r.used) c.cover.set(i, Math.max(c.cover.get(i) ?? 0, each));
    if (e.words.length > 1) c.phrase = Math.max(c.phrase, e.words.length - 1);
  }
  let best: { id: CategoryId; score: number; cover: number[] } | null = null;
  for (const id of CATEGORY_IDS) {
    const c = perCategory.get(id);
    if (!c) continue;
    let score = c.phrase * 0.5;
    for (const s of c.cover.values()) score += s;
    if (!best || score > best.score) best = { id, score, cover: [...c.cover.keys()] };
  }
  if (!best || best.score < MIN_SCORE) return { category: 'none', matched: [] };
  return { category: best.id, matched: best.cover.sort((a, b) => a - b).map((i) => q[i].raw) };
}
