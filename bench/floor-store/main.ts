// The store floor of the benchmarks: the blank floor's five tabs (../floor/tabs.ts) and the store set-up any app on
// this stack carries, as the app makes it (src/data/firebase.ts, src/data/db.ts): the Firebase app, Auth kept on the
// phone (IndexedDB first) and restored at the start, Firestore with the phone's copy shared by the app's tabs (the
// persistent multi-tab cache), all on the local emulators whose addresses the local server gives; and one live
// listing, the news by `uid`, drawn as rows on the first tab once the restored account is known. Nothing of the app.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  type DocumentData,
} from 'firebase/firestore';
import { html } from 'lit';
import { FloorPage, drawTabs } from '../floor/tabs';

interface Row {
  id: string;
  data: DocumentData;
}

let rows: Row[] = [];
const pages = new Set<FloorNews>();

class FloorNews extends FloorPage {
  override connectedCallback(): void {
    super.connectedCallback();
    pages.add(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    pages.delete(this);
  }

  protected override content(): unknown {
    return rows.map((r) => html`<div class="floor-row">${String(r.data.titre ?? r.id)}</div>`);
  }
}
customElements.define('floor-news', FloorNews);

drawTabs('floor-news');

const hostPort = (s: string) => {
  const [host, port] = s.split(':');
  return { host: host!, port: Number(port) };
};

async function start(): Promise<void> {
  const env = (await (await fetch('/__zelo/env.json', { cache: 'no-store' })).json()) as Record<string, string>;
  const app = initializeApp({ projectId: env.projectId, apiKey: 'local-emulator' });
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
  });
  const au = hostPort(env.auth!);
  connectAuthEmulator(auth, `http://${au.host}:${au.port}`, { disableWarnings: true });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const fs = hostPort(env.firestore!);
  connectFirestoreEmulator(db, fs.host, fs.port);
  await auth.authStateReady();
  onSnapshot(query(collection(db, 'actus'), orderBy('uid', 'desc')), (snap) => {
    rows = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    for (const p of pages) p.requestUpdate();
  });
}

void start();
