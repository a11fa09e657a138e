// `npm start`: builds the app for local use and runs the local environment until Ctrl-C or SIGTERM, keeping the
// data in ZELO_DATA (default .data/) and serving on PORT (default 8100).
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { buildLocalApp } from './build';
import { startEnvironment, type Environment } from './environment';
import { PortInUseError } from './server';

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** Fails with the clear error before anything slow runs when the port is taken. */
function checkPortFree(port: number): Promise<void> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', (e: NodeJS.ErrnoException) => fail(e.code === 'EADDRINUSE' ? new PortInUseError(port) : e));
    srv.listen(port, '127.0.0.1', () => srv.close(() => ok()));
  });
}

async function main(): Promise<void> {
  // firebase-admin sends every client to FIRESTORE_EMULATOR_HOST when it is set, whatever host it is given: one left
  // in the shell would have the demo content and the counter work on some other emulator than this environment's.
  delete process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const port = parsePort(process.env.PORT, 8100);
  const dataDir = resolve(process.env.ZELO_DATA || '.data');
  await checkPortFree(port);

  let env: Environment | undefined;
  let stopping: Promise<void> | undefined;
  let stopAsked = 0;
  const stop = (signal: string) => {
    if (stopping) {
      // One Ctrl-C reaches us twice (from the terminal, and relayed by tsx): only a later one is worth a word.
      if (Date.now() - stopAsked > 1000) console.log('Still stopping: saving the data and ending the emulators…');
      return;
    }
    stopAsked = Date.now();
    console.log(`\n${signal}: stopping (the data stays in ${dataDir})…`);
    stopping = (env ? env.stop() : Promise.resolve()).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : String(e));
        process.exit(1);
      },
    );
  };
  // During the build there is nothing to stop yet; a signal while the environment starts is acted on once it is up
  // (its emulators must be stopped, not left behind).
  let starting = false;
  let pending: string | undefined;
  const onSignal = (signal: string) => {
    if (env) stop(signal);
    else if (starting) pending = signal;
    else process.exit(130);
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => onSignal(s));

  console.log('Building the app for local use…');
  const appDir = await buildLocalApp('dist-local', { quiet: true });
  starting = true;
  env = await startEnvironment({ dataDir, port, appDir });
  if (pending) return stop(pending);
  console.log(`\nzelo runs at ${env.url}  (data in ${dataDir}; Ctrl-C stops it)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  if (process.env.ZELO_DEBUG && e instanceof Error) console.error(e.stack);
  process.exit(1);
});
