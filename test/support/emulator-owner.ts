// Starts a pair of emulators, prints their addresses and waits forever: a process for tests to kill outright.
import { startEmulators } from '../../local/emulators';

const emulators = await startEmulators();
console.log(JSON.stringify({ firestore: emulators.firestore, auth: emulators.auth }));
setInterval(() => {}, 60_000);
