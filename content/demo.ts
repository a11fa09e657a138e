// The demo content a fresh local environment starts with: enough of everything for every screen. Dates are worked
// out from the day of seeding, so the agenda always has entries this weekend, this week, this month, before and
// after; the current brand event is always to come. Pictures are small drawn placeholders carried in the content
// itself, so the demo needs no picture files.
import { addDaysText, AGENDA_SECTORS, NEWS_TYPES } from '../src/data/layout';
import type { ContentFile, FacebookMember } from '../admin/content';

const YELLOW = '#fece00';
const RED = '#e4211f';
const BLACK = '#000000';

/** A picture address drawing `label` on a coloured ground. */
export function placeholder(label: string, bg: string, fg = '#ffffff', w = 640, h = 360): string {
  const esc = label.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Small enough for the whole label to fit the picture's width (a bold glyph is about 0.6 em wide).
  const size = Math.round(Math.min(h / 8, (w * 0.9) / (0.6 * Math.max(label.length, 1))));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" fill="${bg}"/>` +
    `<text x="50%" y="50%" fill="${fg}" font-family="sans-serif" font-size="${size}" ` +
    `font-weight="bold" text-anchor="middle" dominant-baseline="middle">${esc}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** Demo members of the Facebook stand-in; ids are decimal digits as Facebook's are. */
const MEMBERS: { id: string; name: string }[] = [
  { id: '100000000000001', name: 'Maëlle Hoarau' },
  { id: '100000000000002', name: 'Kévin Payet' },
  { id: '100000000000003', name: 'Sarah Grondin' },
  { id: '100000000000004', name: 'Yannick Técher' },
  { id: '100000000000005', name: 'Léa Fontaine' },
  { id: '100000000000006', name: 'Jordan Rivière' },
  { id: '100000000000007', name: 'Océane Lebon' },
  { id: '100000000000008', name: 'Dylan Maillot' },
  { id: '100000000000009', name: 'Chloé Nativel' },
  { id: '100000000000010', name: 'Mathis Boyer' },
];

/** Friendships, each listed once; the section lists them both ways. */
const FRIENDS: [number, number][] = [
  [1, 2],
  [1, 3],
  [1, 4],
  [1, 5],
  [2, 3],
  [2, 6],
  [3, 7],
  [4, 8],
  [5, 6],
  [5, 9],
  [6, 10],
  [7, 8],
  [9, 10],
];

function facebookMembers(): FacebookMember[] {
  return MEMBERS.map((m, i) => ({
    ...m,
    friends: FRIENDS.flatMap(([a, b]) => (a === i + 1 ? [b] : b === i + 1 ? [a] : [])).map((n) => MEMBERS[n - 1]!.id),
  }));
}

function news(): Record<string, Record<string, unknown>> {
  const { news: plain, video, link } = NEWS_TYPES;
  const items: Record<string, unknown>[] = [
    {
      title: 'La Sunset party zelo revient !',
      resume: 'Réservez votre soirée : la plage, le son et toute la Krew.',
      type: plain,
      theme: ['5269', '5274'],
    },
    {
      title: 'Kossa i fé ce week-end ?',
      resume: 'Concerts, marchés et sorties : notre sélection.',
      type: link,
      theme: ['5271'],
      url: 'https://example.org/zelo/sorties',
    },
    {
      title: "Le clip de l'été",
      resume: 'Le nouveau clip tourné sur nos plages, à voir en entier.',
      type: video,
      theme: '5276 5275',
      video: 'M7lc1UVf-VE',
    },
    {
      title: "Kiltir : le maloya à l'honneur",
      resume: 'Trois groupes à découvrir avant le festival.',
      type: plain,
      theme: ['5272'],
    },
    {
      title: 'Ladilafé',
      resume: "Ce qu'on a entendu cette semaine (et qu'on vous répète).",
      type: plain,
      theme: '5273',
    },
    {
      title: 'Waouh : le lagon vu du ciel',
      resume: 'Des images de drone à couper le souffle.',
      type: video,
      theme: ['5275'],
      video: 'aqz-KE-bpKQ',
    },
    {
      title: 'Nouveauté : zelo passion',
      resume: 'Le nouveau goût arrive en boutique.',
      type: link,
      theme: ['5276', '5269'],
      url: 'https://example.org/zelo/passion',
    },
    {
      title: 'La Krew recrute',
      resume: "Tu veux faire partie de l'équipe des soirées ? Écris-nous.",
      type: plain,
      theme: ['5277'],
    },
    {
      title: 'Actus du Klub',
      resume: 'Gagnez des points en invitant vos amis aux soirées.',
      type: plain,
      theme: '5270,5274',
    },
    {
      title: 'Les photos de la dernière soirée',
      resume: 'Retrouvez-vous sur notre page.',
      type: link,
      theme: ['5270', '5277'],
      url: 'https://example.org/zelo/photos',
    },
  ];
  const colours = [RED, BLACK, RED, '#472b20', '#f9580a', '#db099d', '#09dbd4', BLACK, '#3e6154', '#7200ff'];
  return Object.fromEntries(
    items.map((it, i) => [
      `actus/news${String(i + 1).padStart(2, '0')}`,
      { uid: i + 1, img: placeholder(`Actu ${i + 1}`, colours[i]!), ...it },
    ]),
  );
}

const SECTORS = AGENDA_SECTORS.map((s) => s.code);
const PLACES = ['Saint-Denis', 'Saint-Pierre', 'Saint-Benoît', 'Saint-Paul'];

function agenda(today: Date): Record<string, Record<string, unknown>> {
  // Offsets from the Monday of this week, so "Ce week end" (Monday + 5 and + 6) and "Cette semaine" always hold
  // entries; the others reach back two months and forward three.
  const dow = today.getDay();
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (dow === 0 ? 6 : dow - 1));
  const entries: [number, number, string, string][] = [
    [-60, 0, 'Marché nocturne', '18h - 23h'],
    [-45, 1, 'Festival du film de plage', '20h'],
    [-30, 2, 'Course des volcans', '6h30'],
    [-12, 3, 'Soirée salsa', '21h'],
    [-3, 0, 'Expo photo « Lagons »', '10h - 18h'],
    [0, 1, 'Atelier percussions', '18h'],
    [2, 2, 'Concert acoustique', '19h30'],
    [5, 3, 'Beach volley zelo', '14h'],
    [5, 0, 'Kabar sous les étoiles', '20h'],
    [6, 1, 'Brunch créole', '11h'],
    [6, 2, 'Rando du dimanche', '7h'],
    [12, 3, 'Nuit du maloya', '21h'],
    [20, 0, 'Salon des saveurs', '9h - 19h'],
    [35, 1, 'Régates de la baie', '10h'],
    [55, 2, 'Fête de la musique locale', '17h'],
    [80, 3, "Grand feu d'artifice", '22h'],
  ];
  const out: Record<string, Record<string, unknown>> = {};
  entries.forEach(([offset, sector, title, heure], i) => {
    out[`agenda/ag${String(i + 1).padStart(2, '0')}`] = {
      date: addDaysText(monday, offset),
      type: SECTORS[sector],
      title,
      lieu: PLACES[sector],
      heure,
      img: placeholder(title, [RED, BLACK, '#3e6154', '#f9580a'][sector]!),
      resume:
        `<p><strong>${title}</strong> à ${PLACES[sector]}.</p>` +
        `<p>Entrée libre, venez <em>en famille</em> ou entre amis.</p>` +
        `<ul><li>Parking sur place</li><li>Restauration</li></ul>` +
        `<p><a href="https://example.org/agenda/${i + 1}">Plus d'informations</a></p>`,
    };
  });
  return out;
}

const FIRST_NAMES = ['Alex', 'Camille', 'Enzo', 'Inès', 'Lucas', 'Manon', 'Noah', 'Zoé', 'Hugo', 'Jade'];
const LAST_NAMES = ['Hoarau', 'Payet', 'Grondin', 'Técher', 'Fontaine', 'Lebon', 'Maillot', 'Nativel'];

/** Registrations of people who are not demo members, so the places left look like a real event. */
function guests(idzelo: string, n: number, firstUid: number): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < n; i++) {
    const prenom = FIRST_NAMES[i % FIRST_NAMES.length]!;
    const nom = LAST_NAMES[(i * 3) % LAST_NAMES.length]!;
    out[`zelo_users/${idzelo}/users/${firstUid + i}`] = {
      nom,
      prenom,
      tel: `0692${String(100000 + i * 7919).slice(-6)}`,
      mail: `${prenom.toLowerCase()}.${i}@example.org`.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
      is18: true,
      rulesok: true,
    };
  }
  return out;
}

function registration(member: { id: string; name: string }, idzelo: string): [string, Record<string, unknown>] {
  const [prenom, ...rest] = member.name.split(' ');
  return [
    `zelo_users/${idzelo}/users/${member.id}`,
    {
      nom: rest.join(' '),
      prenom,
      tel: '0692000' + member.id.slice(-3),
      mail: `${prenom!.toLowerCase()}@example.org`.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
      is18: true,
      rulesok: true,
    },
  ];
}

function events(today: Date): Record<string, Record<string, unknown>> {
  const descriptif = (extra: string) =>
    `<p>La soirée <strong>zelo</strong> de la saison, les pieds dans le sable.</p>` +
    `<p>${extra}</p><ul><li>DJ sets jusqu'au bout de la nuit</li><li>Boissons zelo offertes</li></ul>`;
  const out: Record<string, Record<string, unknown>> = {
    // The current event is the one whose id sorts first.
    'zelo/e1-sunset': {
      date: addDaysText(today, 20),
      titre: 'Sunset party zelo',
      lieu: "Plage de l'Hermitage",
      horaire: '18h - 2h',
      img: placeholder('Sunset party zelo', YELLOW, BLACK, 750, 1000),
      place: 150,
      latlng: [-21.0806, 55.2248],
      descriptif: descriptif('Invitez vos amis : chaque inscription grâce à vous vous rapporte 20 points.'),
    },
    'zelo/e2-kreol': {
      date: addDaysText(today, 48),
      titre: 'Kreol night',
      lieu: 'Le Kiosque, Saint-Pierre',
      horaire: '21h - 4h',
      img: placeholder('Kreol night', RED, '#ffffff', 750, 1000),
      place: 12,
      latlng: [-21.3393, 55.4781],
      descriptif: descriptif('Petite jauge : les places partent vite.'),
    },
    'zelo/e3-nwel': {
      date: addDaysText(today, 90),
      titre: 'Nwel zelo',
      lieu: "Jardin de l'État, Saint-Denis",
      horaire: '19h - 1h',
      img: placeholder('Nwel zelo', BLACK, YELLOW, 750, 1000),
      place: 300,
      latlng: [-20.8789, 55.4481],
      descriptif: descriptif("Le concert de fin d'année, en plein air."),
    },
  };
  // Registrations: three demo members and 37 guests for the first event, a full second event, none for the third
  // (whose counter is absent and counts 0). The counters match; the counter process keeps them so.
  const regs = {
    ...Object.fromEntries([MEMBERS[1]!, MEMBERS[2]!, MEMBERS[5]!].map((m) => registration(m, 'e1-sunset'))),
    ...guests('e1-sunset', 37, 200000000000001),
    ...Object.fromEntries([MEMBERS[1]!].map((m) => registration(m, 'e2-kreol'))),
    ...guests('e2-kreol', 11, 300000000000001),
  };
  out['zelo_users/e1-sunset'] = { nbregis: 40 };
  out['zelo_users/e2-kreol'] = { nbregis: 12 };
  return { ...out, ...regs };
}

/** Member records of some demo members, with points that show the club's tiers. */
function memberRecords(): Record<string, Record<string, unknown>> {
  const points: [number, number][] = [
    [1, 80],
    [2, 480],
    [3, 1020],
  ];
  return Object.fromEntries(
    points.map(([n, p]) => {
      const m = MEMBERS[n - 1]!;
      return [`users/${m.id}`, { uid: m.id, name: m.name, avatar: null, points: p }];
    }),
  );
}

export function demoContent(today: Date): ContentFile {
  return {
    documents: { ...news(), ...agenda(today), ...events(today), ...memberRecords() },
    facebook: { members: facebookMembers() },
  };
}

/**
 * The staff account of the local demo (door and gifts), made in the local Auth emulator at a first start, never on
 * a real project. Settings ZELO_DEMO_STAFF_EMAIL and ZELO_DEMO_STAFF_PASSWORD; the defaults are in the README.
 */
export function demoStaff(env: NodeJS.ProcessEnv = process.env): { email: string; password: string } {
  return {
    email: env.ZELO_DEMO_STAFF_EMAIL || 'porte@zelo.test',
    password: env.ZELO_DEMO_STAFF_PASSWORD || 'porte-zelo-demo',
  };
}
