// The screens' modules, one lazy import each by tag (the start manifest's table of screens, ./start-manifest.ts):
// given to the shell's loader at boot (./shell/screens.ts), so that the shell and the features that push screens
// load them by tag without importing any of them. Each is a chunk of its own, fetched the first time its tag is
// asked for; the login screen's files hold none of them.
import type { ScreenImports } from './shell/screens';

export const SCREEN_IMPORTS: ScreenImports = {
  'page-home': () => import('./news/home-page'),
  'page-agenda': () => import('./agenda/agenda-page'),
  'page-agenda-filtres': () => import('./agenda/agenda-filtres-page'),
  'page-agenda-detail': () => import('./agenda/agenda-detail-page'),
  'page-kav': () => import('./radio/kav-page'),
  'page-zelo': () => import('./events/zelo-page'),
  'page-zelo-state': () => import('./events/zelo-state-page'),
  'page-zelo-inscription': () => import('./events/zelo-inscription-page'),
  'page-zelo-recap': () => import('./events/zelo-recap-page'),
  'page-zelo-share': () => import('./events/zelo-share-page'),
  'page-profil': () => import('./klub/profil-page'),
  'page-profil-barcode': () => import('./klub/profil-barcode-page'),
  'page-profil-reglement': () => import('./klub/profil-reglement-page'),
  'page-staff-login': () => import('./staff/staff-login-page'),
  'page-staff-door': () => import('./staff/staff-door-page'),
  'page-staff-gifts': () => import('./staff/staff-gifts-page'),
};
