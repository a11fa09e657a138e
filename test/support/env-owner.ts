// Starts a local environment over the data folder given as the first argument, saving every `saveEveryMs` (the
// second argument), prints its addresses and waits: a process for tests to kill outright.
import { startEnvironment } from '../../local/environment';

const [dataDir, every] = process.argv.slice(2);
const appDir = process.env.ZELO_E2E_APP_DIR;
if (!dataDir || !appDir) throw new Error('usage: ZELO_E2E_APP_DIR=… env-owner.ts <data folder> [save every ms]');
const env = await startEnvironment({ dataDir, appDir, quiet: true, saveEveryMs: Number(every ?? 1000) });
console.log(JSON.stringify({ url: env.url, firestore: env.firestore, auth: env.auth }));
setInterval(() => {}, 60_000);
