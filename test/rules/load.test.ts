// Many members registering for the same event at the same moment, all invited by one member: every reward counts,
// every registration is stored, and the counter ends at the number of members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/firestore';
import { registrationRush } from '../../load/registrations';
import { emulators, stopOwnEmulators, type TestHosts } from './support/index';

let hosts: TestHosts;

beforeAll(async () => {
  hosts = await emulators();
  // Each lock timeout on the inviter's record is logged by the SDK, which then sends the write again.
  setLogLevel('silent');
}, 120_000);

afterAll(async () => {
  await stopOwnEmulators();
});

describe('registration rush', () => {
  it('200 invitees at once: points 20 × 200, counter 200, no registration missing', async () => {
    const r = await registrationRush(hosts, 200);
    // eslint-disable-next-line no-console -- the run's figures, printed beside vitest's report
    console.log(
      `registration rush: ${r.clients} clients, writes ${r.writesMs} ms, counter ${r.counterMs} ms, points ${r.pointsMs} ms (sign-ins ${r.signInMs} ms)`,
    );
    expect(r.errors).toEqual([]);
    expect(r.failedWrites).toBe(0);
    expect(r.missing).toEqual([]);
    expect(r.registrations).toBe(200);
    expect(r.points).toBe(20 * 200);
    expect(r.nbregis).toBe(200);
  }, 240_000);
});
