/**
 * The builtin support assistant: a small Russian and Turkmen FAQ about using
 * the app. It describes only what the app itself does; anything else, or any
 * question it cannot place, is sent to the support phone.
 */

import { similarity, words } from './fuzzy.ts';

export type Lang = 'ru' | 'tk';

interface Topic {
  id: string;
  /** a leading "~" marks a word most questions share ("order"), which counts half */
  keywords: string[];
  ru: string;
  tk: string;
}

const TOPICS: Topic[] = [
  {
    id: 'ordering',
    keywords: [
      '~заказ',
      'заказать',
      'оформить',
      'купить',
      'покупка',
      'корзина',
      '~order',
      'buy',
      'cart',
      'checkout',
      '~sargyt',
      'sargyt etmek',
      'satyn almak',
      'almak',
      'sebet',
    ],
    ru: 'Чтобы оформить заказ, откройте товар и нажмите «Добавить в корзину», затем перейдите в **корзину** и подтвердите заказ. Статус заказа виден в разделе **Мои заказы** в профиле.',
    tk: 'Sargyt etmek üçin harydy açyň we «Sebede goşmak» düwmesine basyň, soňra **sebede** geçip sargydy tassyklaň. Sargydyň ýagdaýyny profiliňizdäki **Sargytlarym** bölüminde görüp bilersiňiz.',
  },
  {
    id: 'delivery',
    keywords: [
      'доставка',
      'доставить',
      'привезти',
      'курьер',
      'адрес',
      'когда привезут',
      'delivery',
      'deliver',
      'shipping',
      'eltip bermek',
      'eltip',
      'gowşurmak',
      'salgy',
      'haçan getirerler',
    ],
    ru: 'Заказ доставляется по адресу, который вы выбираете при оформлении; адреса можно сохранить в профиле. Когда продавец отправит заказ, его статус сменится на «В пути», и вы получите уведомление.',
    tk: 'Sargyt rasmileşdireniňizde saýlan salgyňyza eltilýär; salgylary profilde ýatda saklap bilersiňiz. Satyjy sargydy ugradanda onuň ýagdaýy «Ýolda» bolar we size habar geler.',
  },
  {
    id: 'payment',
    keywords: [
      'оплата',
      'оплатить',
      'платить',
      'наличные',
      'карта',
      'деньги',
      'payment',
      'pay',
      'cash',
      'card',
      'töleg',
      'tölemek',
      'nagt',
      'kart',
      'pul',
    ],
    ru: 'Оплата производится **при получении** заказа. Заранее платить в приложении не нужно.',
    tk: 'Töleg sargydy **alanyňyzda** geçirilýär. Programmada öňünden tölemek gerek däl.',
  },
  {
    id: 'returns',
    keywords: [
      'возврат',
      'вернуть',
      'обмен',
      'брак',
      'не подошел',
      'гарантия',
      'return',
      'refund',
      'exchange',
      'warranty',
      'yzyna gaýtarmak',
      'gaýtarmak',
      'çalyşmak',
      'kepillik',
      'gabat gelmedi',
    ],
    ru: 'Если деталь не подошла или оказалась с браком, напишите продавцу в чат со страницы товара: возврат и обмен решаются с продавцом. Если договориться не удалось, позвоните в службу поддержки.',
    tk: 'Bölek gabat gelmese ýa-da kemçilikli bolsa, harydyň sahypasyndan satyja çatda ýazyň: yzyna gaýtarmak we çalyşmak satyjy bilen çözülýär. Ylalaşyp bilmeseňiz, goldaw gullugyna jaň ediň.',
  },
  {
    id: 'garage',
    keywords: [
      'гараж',
      'машина',
      'автомобиль',
      'vin',
      'вин',
      'подходит',
      'совместимость',
      'garage',
      'car',
      'fits',
      'compatible',
      'garaž',
      'garaj',
      'ulag',
      'maşyn',
      'gabat gelýär',
    ],
    ru: 'Добавьте свою машину в **Гараж**: выберите марку, модель и год или введите VIN (17 символов) — его можно также сфотографировать. Для активной машины приложение показывает подходящие детали.',
    tk: 'Maşynyňyzy **Garaža** goşuň: markasyny, modelini we ýylyny saýlaň ýa-da VIN belgisini (17 nyşan) giriziň — ony suratdan hem okap bolýar. Işjeň maşyn üçin programma gabat gelýän bölekleri görkezýär.',
  },
  {
    id: 'requests',
    keywords: [
      'нет в наличии',
      'не нашел',
      'не могу найти',
      'запрос',
      'заявка',
      'под заказ',
      'request',
      'not found',
      'cannot find',
      'tapyp bilmedim',
      'tapylmadyk',
      'haýyş',
      'sargyt haýyşy',
      'tapylmady',
    ],
    ru: 'Если нужной детали нет в каталоге, нажмите на главной странице «Заказать недостающую деталь»: опишите, что нужно, и укажите контакт. Запрос проверяет администратор и передаёт продавцам; продавец, который его примет, свяжется с вами.',
    tk: 'Gerekli şaý katalogda ýok bolsa, baş sahypada «Tapylmadyk şaýy sargyt etmek» düwmesine basyň: näme gerekdigini ýazyň we habarlaşmak üçin maglumat görkeziň. Haýyşy administrator barlap satyjylara iberýär; ony kabul eden satyjy siz bilen habarlaşar.',
  },
  {
    id: 'sellers',
    keywords: [
      'продавец',
      'продавцом',
      'связаться',
      'написать',
      'чат',
      'сообщение',
      'seller',
      'contact',
      'chat',
      'message',
      'satyjy',
      'habarlaşmak',
      'ýazmak',
      'çat',
      'hat',
    ],
    ru: 'Написать продавцу можно со страницы товара: кнопка чата откроет переписку с ним. Все ваши чаты собраны в разделе **Сообщения**.',
    tk: 'Satyja harydyň sahypasyndan ýazyp bilersiňiz: çat düwmesi onuň bilen hat alyşmagy açar. Ähli çatlaryňyz **Сообщения** bölüminde jemlenendir.',
  },
];

const PREPARED = TOPICS.map((t) => ({
  topic: t,
  phrases: t.keywords.map((k) => ({
    weight: k.startsWith('~') ? 0.5 : 1,
    words: words(k).map((w) => w.folded),
  })),
}));

const TURKMEN_LETTERS = /[äçňöşüýž]/i;
const TURKMEN_WORDS = /\b(men|siz|nädip|näme|haçan|nirede|bar|ýok|salam|sag|bolsun|kömek|üçin|we|bilen)\b/i;

/** Cyrillic means Russian; Turkmen letters or words mean Turkmen; else the app's language hint decides. */
export function languageOf(question: string, hint: Lang | undefined): Lang {
  const cyrillic = (question.match(/[а-яё]/gi) ?? []).length;
  const latin = (question.match(/[a-zäçňöşüýž]/gi) ?? []).length;
  if (cyrillic > latin) return 'ru';
  if (TURKMEN_LETTERS.test(question) || TURKMEN_WORDS.test(question)) return 'tk';
  return hint ?? 'tk';
}

/** The app's instruction names the UI language ("... language is Russian."). */
export function languageHint(instruction: string): Lang | undefined {
  if (/\bRussian\b/i.test(instruction)) return 'ru';
  if (/\bTurkmen\b/i.test(instruction)) return 'tk';
  return undefined;
}

function topicFor(question: string): Topic | undefined {
  const q = words(question.slice(0, 1000)).map((w) => w.folded);
  let best: { topic: Topic; score: number } | undefined;
  for (const { topic, phrases } of PREPARED) {
    let score = 0;
    for (const p of phrases) {
      const sims = p.words.map((w) => Math.max(0, ...q.map((x) => similarity(x, w))));
      if (sims.every((s) => s > 0)) score += p.weight * sims.reduce((a, b) => a + b, 0);
    }
    if (score > 0 && (!best || score > best.score)) best = { topic, score };
  }
  return best && best.score >= 0.5 ? best.topic : undefined;
}

const GREETING = /^(здравствуй|здравствуйте|привет|добрый день|salam|hello|hi)\b/i;

export function answerQuestion(question: string, hint: Lang | undefined, supportPhone: string): string {
  const lang = languageOf(question, hint);
  const topic = topicFor(question);
  if (topic) return topic[lang];
  if (GREETING.test(question.trim())) {
    return lang === 'ru'
      ? 'Здравствуйте! Спросите меня о заказе, доставке, оплате, возврате, гараже и VIN, запросе детали или о том, как связаться с продавцом.'
      : 'Salam! Menden sargyt, eltip bermek, töleg, yzyna gaýtarmak, garaž we VIN, bölek haýyşy ýa-da satyjy bilen habarlaşmak barada soraň.';
  }
  return lang === 'ru'
    ? `К сожалению, на этот вопрос я ответить не могу. Пожалуйста, позвоните в службу поддержки: ${supportPhone}.`
    : `Bagyşlaň, bu soraga jogap berip bilmeýärin. Goldaw gullugyna jaň ediň: ${supportPhone}.`;
}
