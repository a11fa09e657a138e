// The local environment's server handlers in a process of their own, so that a test can kill them mid-way (as a
// crash or a stop of the machine would) and start them again. Started with the store's target as its one argument
// (JSON); says "ready" once everything found at start is in line, and runs until it is killed.
import { startHandlers, type HandlersTarget } from '../../../local/handlers';

const target = JSON.parse(process.argv[2] ?? '{}') as HandlersTarget;
await startHandlers(target, { sweepEveryMs: 0 });
process.stdout.write('ready\n');
setInterval(() => {}, 60_000);
