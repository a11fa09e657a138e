// Boot of the content console: the configuration (the local environment's addresses in a local build), a Firebase
// app of the console's own, then the console element.
import './console.css';
import { loadConfig } from '../config';
import { DEFAULT_EVENT_TIME_ZONE } from '../settings';
import { createStore } from '../data/db';
import './console-app';
import { pictureStore } from './uploads';
import { logger } from '../log';

const log = logger('console');

async function boot(): Promise<void> {
  const config = await loadConfig();
  // A name of its own: the console's sign-in is saved apart from a member's in the app on the same site.
  const { app, auth, db } = createStore({ firebase: config.firebase, emulators: config.emulators }, 'zelo-console');
  const el = document.createElement('zelo-console');
  el.auth = auth;
  el.db = db;
  el.maps = { mapsUrl: config.mapsUrl, mapsKey: config.mapsKey };
  el.zone = config.eventTimeZone ?? DEFAULT_EVENT_TIME_ZONE;
  el.pictures = pictureStore(app, config);
  document.body.replaceChildren(el);
}

boot().catch((e: unknown) => {
  log.error('console boot failed', e);
  const box = document.createElement('pre');
  box.className = 'boot-error';
  box.textContent = `La console n'a pas pu démarrer.\n\n${e instanceof Error ? e.message : String(e)}`;
  document.body.replaceChildren(box);
});
