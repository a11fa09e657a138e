import { describe, expect, it, vi } from 'vitest';
import { getMonth, MapsLoadError, ParamsProvider, type ParamsPorts } from '../../../src/shell/params';
import { nextTask } from '../support/dom';

/** A screen-brightness service that records every change, with a read that can be made to fail. */
function fakePorts(level = 0.4) {
  const brightness = {
    level,
    sets: [] as number[],
    failRead: false,
    get: vi.fn(async () => {
      if (brightness.failRead) throw new Error('no brightness');
      return brightness.level;
    }),
    set: vi.fn(async (v: number) => {
      brightness.level = v;
      brightness.sets.push(v);
    }),
  };
  const maps = { load: vi.fn<() => Promise<void>>() };
  const facebook = { api: vi.fn() };
  const ports = { brightness, maps, facebook } as unknown as ParamsPorts;
  return { ports, brightness, maps, facebook };
}

describe('getMonth', () => {
  it.each([
    ['08', 'Aout'],
    ['12', 'Decembre'],
    [2, 'Février'],
    ['01', 'Janvier'],
    [' 3', 'Mars'],
    ['+5', 'Mai'],
    ['3x', 'Mars'],
    ['07.9', 'Juillet'],
    ['00', ''],
    ['13', ''],
    ['', ''],
    ['x3', ''],
    ['-1', ''],
    [0, ''],
    [12.5, 'Decembre'],
    [Number.NaN, ''],
  ])('%j → %j', (month, name) => {
    expect(getMonth(month)).toBe(name);
  });
});

describe('brightness keeper', () => {
  it('changes nothing on unbright() before any bright()', async () => {
    const { ports, brightness } = fakePorts();
    new ParamsProvider(ports).unbright();
    await nextTask();
    expect(brightness.sets).toEqual([]);
  });

  it('raises to 1 after reading the level, and puts it back on every unbright()', async () => {
    const { ports, brightness } = fakePorts(0.4);
    const p = new ParamsProvider(ports);
    p.bright();
    await nextTask();
    expect(brightness.level).toBe(1);
    expect(p.brightKeeper).toBe(0.4);
    p.unbright();
    await nextTask();
    expect(brightness.level).toBe(0.4);
    p.unbright();
    await nextTask();
    expect(brightness.sets).toEqual([1, 0.4, 0.4]);
  });

  it('keeps the first level when bright() is called twice before unbright()', async () => {
    const { ports, brightness } = fakePorts(0.3);
    const p = new ParamsProvider(ports);
    p.bright();
    await nextTask();
    p.bright();
    await nextTask();
    expect(p.brightKeeper).toBe(0.3);
    p.unbright();
    await nextTask();
    expect(brightness.level).toBe(0.3);
  });

  it('changes nothing on unbright() when the device reported -1', async () => {
    const { ports, brightness } = fakePorts(-1);
    const p = new ParamsProvider(ports);
    p.bright();
    await nextTask();
    p.unbright();
    await nextTask();
    expect(brightness.sets).toEqual([1]);
  });

  it('still raises, and keeps the old level, when the read fails', async () => {
    const { ports, brightness } = fakePorts(0.6);
    const p = new ParamsProvider(ports);
    p.bright();
    await nextTask();
    p.unbright();
    await nextTask();
    brightness.failRead = true;
    p.bright();
    await nextTask();
    expect(brightness.level).toBe(1);
    expect(p.brightKeeper).toBe(0.6);
  });
});

describe('loadScript', () => {
  it('loads again after a failure, and not again once loaded', async () => {
    const { ports, maps } = fakePorts();
    const p = new ParamsProvider(ports);
    const offline = new Error('offline');
    maps.load.mockRejectedValueOnce(offline);
    const failed = await p.loadScript().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(MapsLoadError);
    expect(failed).toMatchObject({ ok: false, cause: offline });
    expect(p.maploaded).toBe(false);
    maps.load.mockResolvedValueOnce(undefined);
    await expect(p.loadScript()).resolves.toEqual({ ok: true });
    expect(p.maploaded).toBe(true);
    await expect(p.loadScript()).resolves.toEqual({ ok: true });
    expect(maps.load).toHaveBeenCalledTimes(2);
  });

  it('shares a load that is under way', async () => {
    const { ports, maps } = fakePorts();
    let finish!: () => void;
    maps.load.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    const p = new ParamsProvider(ports);
    const a = p.loadScript();
    const b = p.loadScript();
    finish();
    await expect(Promise.all([a, b])).resolves.toEqual([{ ok: true }, { ok: true }]);
    expect(maps.load).toHaveBeenCalledTimes(1);
  });
});

describe('getActivFriends', () => {
  it("asks the Graph API for the member's friends and passes the answer on", async () => {
    const { ports, facebook } = fakePorts();
    const answer = { data: [{ id: '1002', name: 'Marc' }] };
    facebook.api.mockResolvedValueOnce(answer);
    const p = new ParamsProvider(ports);
    p.user = { uid: '1001' };
    await expect(p.getActivFriends()).resolves.toBe(answer);
    expect(facebook.api).toHaveBeenCalledWith('/1001/friends?fields=id,name', ['public_profile']);
  });

  it('fails with the service error, and asks nothing without a member', async () => {
    const { ports, facebook } = fakePorts();
    const p = new ParamsProvider(ports);
    await expect(p.getActivFriends()).rejects.toThrow();
    expect(facebook.api).not.toHaveBeenCalled();
    const fault = new Error('graph down');
    facebook.api.mockRejectedValueOnce(fault);
    p.user = { uid: '1001' };
    await expect(p.getActivFriends()).rejects.toBe(fault);
  });
});
