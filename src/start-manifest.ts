// The app's start in one place: the modules a start asks for first, the chunks the build groups them in, and the
// screens by tag. Plain data, module paths from the repository's root: vite.config.ts reads it without loading any
// app code (it imports nothing), the screens' table (./screen-imports.ts) and the tabs are typed by it, and the build
// checks every path it names against the bundle, so that a module moved or renamed stops the build with its name
// instead of losing its preload or its chunk without a word (test/unit/build/start-manifest.test.ts holds the rest).
//
// The order of a start: the entry (src/main.ts) asks for the first screen's modules (src/first-fetches.ts: the
// tabs for a member signed in on this phone before, else the login screen), draws a returning member's tab bar,
// then runs the boot (src/boot.ts: the configuration, the store set-up, the platform, the sign-in, the app's root);
// the tabs then load the opening tab's screen (the news), and each other screen on first use.

/** The app's entry. */
export const ENTRY = 'src/main.ts';

/** Modules whose files a start asks for first, by who starts. */
export type FirstFetches = Readonly<Record<'all' | 'member' | 'memberLater' | 'visitor', readonly string[]>>;

/**
 * What the page itself asks for before its entry has arrived (preloads that the build writes into index.html), as
 * src/first-fetches.ts and the boot then import them: each module with the files it needs.
 */
export const FIRST_FETCHES: FirstFetches = {
  /** Every start: the boot and the store set-up (Firebase's app and Auth, and the store's side of the sign-in). */
  all: ['src/boot.ts', 'src/data/firebase.ts', 'src/data/identity.ts'],
  /** A member signed in on this phone before: the tabs (the shell among their files). */
  member: ['src/shell/tabs/tabs-page.ts'],
  /**
   * Evaluated after the tab bar is drawn: fetched from the start too, but at low priority, so that they do not take
   * the bandwidth the tabs and the first picture need: the store, the screens' table and the news, the screen of
   * the tab the tabs open on.
   */
  memberLater: ['src/data/store.ts', 'src/screen-imports.ts', 'src/news/home-page.ts'],
  /** Anyone else: the login screen. */
  visitor: ['src/shell/login/login-page.ts'],
};

/**
 * The pictures of a returning member's first drawing, asked for by the page with the tabs' files (at high priority):
 * the news tab's icons in the bar (src/shell/tabs/tabs.ts names them; a test holds the two together).
 */
export const MEMBER_FIRST_PICTURES: readonly string[] = [
  'assets/imgs/icoactus-white.png',
  'assets/imgs/icoactus-black.png',
];

/**
 * A chunk of the start. Its modules are the app's (paths from the root) or a package's (paths under node_modules);
 * `helpers` are patterns of the compiler's own helper modules, which have no file of their own.
 */
export interface StartChunk {
  name: string;
  modules: readonly string[];
  packages?: readonly string[];
  helpers?: readonly string[];
  /** Where a module matches two groups, the higher priority takes it. */
  priority: number;
}

/**
 * A start's files in a few chunks rather than the bundler's many small shared ones: every file is a request the
 * page's preloads make (about 2 ms of a phone's processor each, before anything else runs). Each group takes its
 * modules' dependencies with it unless a group before it has them; the tabs' and the screens' own chunks are left to
 * the bundler (a group of theirs takes Ionic helpers that Ionic's lazily loaded modules share, and the login screen
 * would then load the tabs).
 */
export const START_CHUNKS: readonly StartChunk[] = [
  {
    // The entry's own modules (and Ionic's core under them) first, so that no later group takes them.
    name: 'core',
    modules: [
      'src/main.ts',
      'src/first-fetches.ts',
      'src/log.ts',
      'src/shell/ionic-setup.ts',
      'src/data/member-hint.ts',
    ],
    priority: 5,
  },
  {
    // What the login screen, the tabs and the boot share: Lit, the screens' base, the session, the navigators, the
    // routing, the store's layout.
    name: 'shell',
    modules: [
      'src/shell/screen.ts',
      'src/shell/params.ts',
      'src/shell/nav.ts',
      'src/shell/back.ts',
      'src/shell/routing.ts',
      'src/shell/bus.ts',
      'src/shell/first-drawn.ts',
      'src/ui/turn.ts',
      'src/data/layout.ts',
      'src/data/values.ts',
      'functions/src/layout.ts',
    ],
    packages: [
      '@ionic/core/components/ion-nav.js',
      '@ionic/core/components/ion-app.js',
      // The spinner of the login screen's wait and of the screens' first load: every start draws one.
      '@ionic/core/components/ion-spinner.js',
      'lit/decorators.js',
    ],
    // The compiler's decorator helper, which every screen's module calls.
    helpers: ['@oxc-project\\+runtime@[^/]+/helpers/'],
    priority: 4,
  },
  {
    // The platform, the configuration and the sign-in (which imports nothing of Firebase's): evaluated while a
    // returning member's tabs are drawn.
    name: 'boot',
    // The service worker's registration with it: a file of its own would cost every start a request for 0.5 KB.
    modules: ['src/boot.ts', 'src/shell/offline-files.ts'],
    priority: 2,
  },
  {
    // Firebase's app and Auth, which the store's chunk then shares.
    name: 'firebase-auth',
    modules: ['src/data/firebase.ts', 'src/data/identity.ts'],
    priority: 1,
  },
];

/**
 * The screens by tag and the module that defines each, loaded on first use (./screen-imports.ts imports them
 * lazily): each is a chunk of its own, and none is in the login screen's files.
 */
export const SCREENS = {
  // news
  'page-home': 'src/news/home-page.ts',
  // agenda
  'page-agenda': 'src/agenda/agenda-page.ts',
  'page-agenda-filtres': 'src/agenda/agenda-filtres-page.ts',
  'page-agenda-detail': 'src/agenda/agenda-detail-page.ts',
  // radio
  'page-kav': 'src/radio/kav-page.ts',
  // brand events
  'page-zelo': 'src/events/zelo-page.ts',
  'page-zelo-state': 'src/events/zelo-state-page.ts',
  'page-zelo-inscription': 'src/events/zelo-inscription-page.ts',
  'page-zelo-recap': 'src/events/zelo-recap-page.ts',
  'page-zelo-share': 'src/events/zelo-share-page.ts',
  // klub
  'page-profil': 'src/klub/profil-page.ts',
  'page-profil-barcode': 'src/klub/profil-barcode-page.ts',
  'page-profil-reglement': 'src/klub/profil-reglement-page.ts',
  // the staff's side (door and gifts), opened from the login screen's "Espace équipe"
  'page-staff-login': 'src/staff/staff-login-page.ts',
  'page-staff-door': 'src/staff/staff-door-page.ts',
  'page-staff-gifts': 'src/staff/staff-gifts-page.ts',
} as const;

/** A tag of the screens' table. */
export type ScreenTag = keyof typeof SCREENS;
