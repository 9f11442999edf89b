// @vitest-environment node

import { ADDRESS_CITY_KEYS, ADDRESS_TYPES } from '@darvik/domain/address';
import { ORDER_STATUSES } from '@darvik/domain/order';
import {
  CATEGORY_TITLE_KEYS,
  EDITOR_CATEGORY_OPTIONS,
  POPULAR_CATEGORIES,
  UNKNOWN_CATEGORY_TITLE_KEY,
} from '@darvik/domain/product';
import { ROLES } from '@darvik/domain/user';
import { describe, expect, it } from 'vitest';
import { hasRow, type Language, loadLanguage, recordText, translate } from './catalogue.ts';
import { ru } from './ru.ts';
import { tk } from './tk.ts';

const catalogue = { tk, ru } as Record<Language, Record<string, string>>;
await loadLanguage('ru');

const LANGUAGES: Language[] = ['tk', 'ru'];
const tkKeys = Object.keys(catalogue.tk);
const ruKeys = Object.keys(catalogue.ru);

describe('the table', () => {
  it('holds the same keys in the same order in both languages', () => {
    expect(ruKeys).toEqual(tkKeys);
    // The base set of rows plus the rows screens look up beyond it.
    expect(tkKeys.length).toBeGreaterThanOrEqual(583);
  });

  it.each(LANGUAGES)('%s: every key is lower snake case and every text a non-empty single line', (lang) => {
    for (const [key, text] of Object.entries(catalogue[lang])) {
      expect(key, key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      expect(text, key).toBe(text.trim());
      expect(text, key).not.toMatch(/[\r\n\t]/);
      // Callers join numbers and names themselves; a template slot would be shown raw.
      expect(text, key).not.toMatch(/\{[^}]*\}|%[sd]|\$\{/);
    }
  });

  it('writes Turkmen in the Latin alphabet', () => {
    const cyrillic = Object.entries(catalogue.tk).filter(([, text]) => /[\u0400-\u04ff]/.test(text));
    expect(cyrillic).toEqual([]);
  });

  it.each(['email', 'auto_parts_subtitle', 'engine_volume_placeholder'] as const)(
    '%s reads the same in both languages',
    (key) => {
      expect(catalogue.ru[key]).toBe(catalogue.tk[key]);
    },
  );

  it('is read-only for callers', () => {
    const before = translate('tk', 'nav_home');
    expect(() => {
      (catalogue.tk as Record<string, string>).nav_home = 'x';
    }).toThrow();
    expect(translate('tk', 'nav_home')).toBe(before);
  });
});

// Texts that other parts of the system (and users' habits) depend on word for word.
const FIXED_ROWS: [string, string, string][] = [
  ['pending', 'В ожидании', 'Garaşylýar'],
  ['processing', 'Обработка', 'Taýýarlanýar'],
  ['on_the_way', 'В пути', 'Ýolda'],
  ['delivered', 'Доставлено', 'Gowşuryldy'],
  ['cancelled', 'Отменен', 'Ýatyryldy'],
  ['seller', 'Продавец', 'Satyjy'],
  ['users', 'Пользователи', 'Ulanyjylar'],
  ['sellers', 'Продавцы', 'Satyjylar'],
  ['buyers', 'Покупатели', 'Alyjylar'],
  ['all', 'Все', 'Hemmesi'],
  ['engine', 'Двигатель', 'Mator'],
  ['transmission', 'Коробка передач', 'Karobka'],
  ['suspension', 'Ходовая часть', 'Hodowoý'],
  ['electrical', 'Электрика', 'Elektrika enjamlary'],
  ['tires', 'Шины и диски', 'Tekerler we diskalar'],
  ['body_parts', 'Кузовные детали', 'Kuzow şaýlary'],
  ['accessories', 'Аксессуары', 'Aksessuarlar'],
  ['filters', 'Фильтры', 'Ýaglar we Filterler'],
  ['oils', 'Масла', 'Ýaglar'],
  ['paint', 'Краска', 'Reňk'],
  ['cement', 'Цемент', 'Sement'],
  ['auto_parts', 'Автозапчасти', 'Awtoşaýlar'],
  ['construction', 'Строительство', 'Gurluşyk'],
  [
    'invalid_phone_tm',
    'Введите корректный номер Туркменистана (+993XXXXXXXX)',
    'Türkmenistanyň dogry belgisini giriziň (+993XXXXXXXX)',
  ],
  [
    'too_many_requests',
    'Слишком много попыток. Пожалуйста, подождите несколько минут.',
    'Gaty köp synanyşyk. Birnäçe minut garaşyň.',
  ],
  [
    'sms_error',
    'Ошибка при отправке СМС. Попробуйте позже.',
    'SMS ibermekde ýalňyşlyk ýüze çykdy. Soňrak synanyşyň.',
  ],
  ['invalid_otp', 'Неверный код. Попробуйте еще раз.', 'Kod nädogry. Täzeden synanyşyň.'],
  ['validation_error', 'Ошибка валидации', 'Barlag ýalňyşlygy'],
  [
    'fill_required_fields',
    'Пожалуйста, заполните все обязательные поля',
    'Haýyş, ähli hökmany öýjükleri dolduryň',
  ],
  ['save_error', 'Ошибка при сохранении', 'Ýatda saklananda ýalňyşlyk'],
  [
    'voice_permission_denied',
    'Доступ к микрофону запрещен. Пожалуйста, разрешите доступ в настройках браузера.',
    'Mikrofona giriş gadagan edildi. Brauzer sazlamalarynda girişe rugsat beriň.',
  ],
  ['voice_no_speech', 'Речь не распознана. Попробуйте еще раз.', 'Ses tanalmady. Täzeden synanyşyň.'],
  [
    'voice_error',
    'Ошибка голосового поиска. Попробуйте позже.',
    'Sesli gözleg ýalňyşlygy. Soňrak synanyşyň.',
  ],
  [
    'location_error',
    'Не удалось определить местоположение. Проверьте разрешения.',
    'Ýerleşýän ýeriňizi kesgitläp bolmady. Rugsatlary barlaň.',
  ],
  [
    'geolocation_not_supported',
    'Ваш браузер не поддерживает геолокацию.',
    'Brauzeriňiz geolokasiýany goldamaýar.',
  ],
  ['error_fetching_address', 'Ошибка при получении адреса', 'Salgyny alanda ýalňyşlyk ýüze çykdy'],
  ['unknown_location', 'Неизвестное местоположение', 'Näbelli ýerleşýän ýer'],
  ['map_load_error', 'Ошибка загрузки карты', 'Karta ýükläp bolmady'],
  [
    'vin_not_found',
    'VIN не найден в базе. Введите данные вручную.',
    'VIN bazada tapylmady. Maglumatlary elde giriziň.',
  ],
  ['vin_auto_filled', 'Данные успешно загружены!', 'Maglumatlar üstünlikli ýüklenildi!'],
  [
    'confirm_delete',
    'Вы уверены, что хотите удалить этот автомобиль?',
    'Bu awtoulagy pozmak isleýändigiňize ynamyňyz barmy?',
  ],
  ['confirm_delete_address', 'Удалить этот адрес?', 'Bu salgyny pozmalymy?'],
  [
    'confirm_delete_product',
    'Вы уверены, что хотите удалить этот товар?',
    'Bu harydy pozmak isleýändigiňize ynamyňyz barmy?',
  ],
  [
    'confirm_bulk_delete',
    'Вы уверены, что хотите удалить выбранные товары?',
    'Saýlanan harytlary pozmak isleýändigiňize ynamyňyz barmy?',
  ],
  ['reject_reason_prompt', 'Укажите причину отклонения:', 'Ret etmegiň sebäbini görkeziň:'],
  ['notification_sent', 'Уведомление отправлено', 'Bildiriş iberildi'],
  ['order_submitted', 'Заявка отправлена', 'Sargyt iberildi'],
  [
    'order_submitted_desc',
    'Мы свяжемся с вами в ближайшее время для уточнения деталей заказа.',
    'Sargytdaky maglumatlary anyklamak üçin ýakyn wagtda siziň bilen habarlaşarys.',
  ],
  ['product_added', 'Товар добавлен!', 'Haryt goşuldy!'],
  [
    'product_added_desc',
    'Ваш товар успешно добавлен в каталог и теперь доступен покупателям.',
    'Harydyňyz kataloga üstünlikli goşuldy we indi alyjylara elýeterli.',
  ],
  ['commission_saved', 'Настройки комиссий сохранены', 'Komissiýa sazlamalary ýatda saklandy'],
  ['request_accepted', 'Принято', 'Kabul edildi'],
  ['in_development', 'Данный раздел в разработке', 'Bu bölüm işlenip düzülýär'],
  ['soon_added', 'Совсем скоро будет добавлен', 'Ýakynda goşular'],
  ['online_payment_unavailable', 'Онлайн оплата временно недоступна', 'Onlaýn töleg wagtlaýynça elýetersiz'],
  ['delivery', 'Доставка', 'Eltip bermek'],
  ['free', 'Бесплатно', 'Mugt'],
  ['total', 'Итого', 'Jemi'],
  ['currency_value', 'Стоимость', 'Bahasy'],
  ['your_balance', 'Ваш баланс', 'Siziň balansyňyz'],
  ['sold', 'ШТ.', 'SANY'],
  ['results_count', 'рез.', 'net.'],
  ['customer', 'Покупатель', 'Alyjy'],
];

describe('fixed rows', () => {
  it.each(FIXED_ROWS)('%s', (key, ru, tk) => {
    expect(recordText('ru', key)).toBe(ru);
    expect(recordText('tk', key)).toBe(tk);
  });
});

describe('keys reached through data', () => {
  const families: [string, readonly string[]][] = [
    ['order statuses', ORDER_STATUSES],
    ['category titles', [...Object.values(CATEGORY_TITLE_KEYS), UNKNOWN_CATEGORY_TITLE_KEY]],
    ['popular tiles', POPULAR_CATEGORIES.map((c) => c.labelKey)],
    ['editor categories', EDITOR_CATEGORY_OPTIONS.map((c) => c.labelKey)],
    ['address types', ADDRESS_TYPES],
    ['cities', ADDRESS_CITY_KEYS],
    ['roles in lower case', ROLES.map((r) => r.toLowerCase())],
    ['speech errors', ['voice_permission_denied', 'voice_no_speech', 'voice_error']],
    [
      'subcategory chips',
      [
        'spark_plugs',
        'timing_belt',
        'pistons',
        'valves',
        'oil',
        'gaskets',
        'gearbox',
        'clutch',
        'fluids',
        'axles',
        'brakes',
        'shock_absorbers',
        'springs',
        'steering',
        'bearings',
        'battery',
        'alternator',
        'starter',
        'lighting',
        'sensors',
        'summer_tires',
        'winter_tires',
        'all_season',
        'rims',
        'bumpers',
        'mirrors',
        'headlights',
        'grilles',
        'doors',
        'mats',
        'covers',
        'chargers',
        'tools',
        'cleaning',
        'oil_filter',
        'air_filter',
        'cabin_filter',
        'fuel_filter',
      ],
    ],
  ];

  it.each(families)('%s all have rows', (_name, keys) => {
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => !hasRow(k))).toEqual([]);
  });
});

describe('record keys', () => {
  it.each(LANGUAGES)('%s: empty or absent key gives an empty text', (lang) => {
    expect(recordText(lang, '')).toBe('');
    expect(recordText(lang, undefined)).toBe('');
    expect(recordText(lang, null)).toBe('');
  });

  it.each(LANGUAGES)('%s: a key without a row gives the key itself', (lang) => {
    expect(recordText(lang, 'no_such_key')).toBe('no_such_key');
    expect(recordText(lang, 'custom_product')).toBe('custom_product');
    expect(recordText(lang, 'Some Text')).toBe('Some Text');
  });

  it.each(LANGUAGES)('%s: a key with a row gives its text', (lang) => {
    expect(recordText(lang, 'pending')).toBe(translate(lang, 'pending'));
  });

  it.each(LANGUAGES)('%s: names inherited by every object are not rows', (lang) => {
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf']) {
      expect(recordText(lang, key)).toBe(key);
      expect(hasRow(key)).toBe(false);
    }
  });

  it('shows each column unchanged, without falling back to the other language', () => {
    expect(translate('ru', 'filters')).toBe('Фильтры');
    expect(translate('tk', 'filters')).toBe('Ýaglar we Filterler');
    expect(translate('ru', 'nav_home')).toBe(catalogue.ru.nav_home);
    expect(translate('ru', 'nav_home')).not.toBe(translate('tk', 'nav_home'));
  });
});
