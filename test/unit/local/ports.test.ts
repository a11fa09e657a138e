// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freePorts } from '../../../local/processes';

// The emulators' ports are picked a few seconds before the emulators bind them, by environments starting at the same
// moment.

describe('ports picked for emulators', () => {
  it('are distinct across environments picking at once, and below the ports the system hands out by itself', async () => {
    const [a, b] = await Promise.all([freePorts(200), freePorts(200)]);
    expect(new Set(a).size).toBe(200);
    expect(a.filter((p) => b.includes(p))).toEqual([]);
    const systemFrom = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    expect([...a, ...b].filter((p) => p >= systemFrom)).toEqual([]);
  });
});
