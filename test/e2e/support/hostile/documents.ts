// Documents that break the store layout's types, for running the screens through what a careless content tool or a
// hand edit can leave in the store: fields missing, numbers as texts and texts as numbers, codes as numbers or maps,
// dates of the wrong length or with letters, venues of one number or of texts, huge texts, markup in plain fields.
// Deterministic: the same seed gives the same documents.

export type Doc = Record<string, unknown>;

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HUGE = 'Très long texte sans espace'.repeat(4000); // about 100 000 characters
const MARKUP = '<b>gras</b><script>top.__pwned(-1)</script><img src=x onerror=top.__pwned(-2)>';

/** Values of the wrong kind for any field. */
const ANY_BAD: unknown[] = [
  null,
  0,
  -1,
  1e308,
  Number.NaN,
  true,
  false,
  '',
  ' ',
  HUGE,
  MARKUP,
  [],
  [1, 2],
  ['a'],
  {},
  { a: { b: 1 } },
  '\u0000 nul \uffff',
  '👍🏽'.repeat(500),
  new Date(0).toISOString(),
];

/** Per field, values that look close to right but are not. */
const NEAR: Record<string, unknown[]> = {
  date: [
    '2025',
    '202501011',
    '2025-01-01',
    '2025O101',
    'abcdefgh',
    20250101,
    '20251341',
    '00000000',
    '99999999',
    ['20250101'],
  ],
  theme: [5269, ['5269', 5270], { code: '5269' }, '52695270', '5269,,5270', 'Exclusivité', [null], ''],
  type: [5279, 5280, '5280 ', '5286x', ['5280'], { t: '5286' }, null],
  latlng: [
    [14.6],
    ['14.6', '-61.0'],
    [],
    [1, 2, 3],
    { lat: 1, lng: 2 },
    'here',
    [Number.NaN, 1],
    [1e9, -1e9],
    [null, null],
  ],
  place: ['120', -5, 1.5, 1e12, Number.NaN, null, ['120'], { n: 1 }],
  nbregis: ['3', -1, 1e12, null, { n: 1 }, [3], Number.NaN],
  uid: ['10', 'abc', null, { a: 1 }, [1], -1, 1e20, 1.5],
  points: ['100', -20, 1e15, 1.5, null, { p: 1 }, [500], Number.NaN, Infinity],
  url: ['javascript:top.__pwned(-3)', 'not a url', 42, null, 'data:text/html,<script>top.__pwned(-4)</script>'],
  video: [42, null, '', ' ', { id: 'x' }, '"><img src=x onerror=top.__pwned(-5)>'],
  img: [42, null, 'javascript:top.__pwned(-6)', '" onerror="top.__pwned(-7)', '', {}],
};

const SHAPES: Record<string, Doc> = {
  actus: {
    uid: 5,
    title: 'Titre',
    resume: 'Résumé',
    type: '5279',
    theme: ['5269'],
    img: 'assets/imgs/logo_zelo.png',
    video: 'vid',
    url: 'https://zelo.example/',
  },
  agenda: {
    date: '20270101',
    type: '5282',
    title: 'Titre',
    lieu: 'Lieu',
    heure: '20h',
    img: 'assets/imgs/logo_zelo.png',
    resume: '<p>Texte</p>',
  },
  zelo: {
    date: '20270101',
    titre: 'Titre',
    lieu: 'Lieu',
    horaire: '18h',
    img: 'assets/imgs/logo_zelo.png',
    place: 100,
    latlng: [-21.1, 55.5],
    descriptif: '<p>Texte</p>',
  },
  zelo_users: { nbregis: 3 },
  users: { uid: '1', name: 'Nom', avatar: 'a.png', invited_by: null, action: null, points: 40 },
};

export type Collection = keyof typeof SHAPES;

/**
 * One broken document of `collection`: its normal shape with a few fields removed, a few set to values of the wrong
 * kind and, now and then, the whole document replaced by something odd.
 */
export function hostileDoc(collection: Collection, rnd: () => number): Doc {
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!;
  const base = { ...SHAPES[collection] };
  if (rnd() < 0.08) return {};
  const fields = Object.keys(base);
  const changes = 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < changes; i++) {
    const f = pick(fields);
    const r = rnd();
    if (r < 0.25) delete base[f];
    else if (r < 0.65 && NEAR[f]) base[f] = pick(NEAR[f]);
    else base[f] = pick(ANY_BAD);
  }
  if (rnd() < 0.1) base[`extra${Math.floor(rnd() * 100)}`] = pick(ANY_BAD);
  return base;
}

/** `count` broken documents of `collection`, keyed by ids that sort in the order they were made. */
export function hostileDocs(collection: Collection, count: number, seed: number, prefix = 'h'): Record<string, Doc> {
  const rnd = random(seed);
  const out: Record<string, Doc> = {};
  for (let i = 0; i < count; i++) out[`${prefix}${String(i).padStart(4, '0')}`] = hostileDoc(collection, rnd);
  return out;
}
