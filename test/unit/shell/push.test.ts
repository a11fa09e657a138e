// The phone's push token in the store: written once the phone allows notifications and a member is signed in,
// replaced when the messaging service replaces it, removed at sign-out; the permission asked only when asked for.
import { describe, expect, it, vi } from 'vitest';
import { PushRegistration, type DeviceStore } from '../../../src/shell/push';
import type { PushPermission, PushPort } from '../../../src/platform/ports';
import { microtasks } from '../support/dom';

function fakePhone(permission: PushPermission, answer: PushPermission = 'granted') {
  let tokenChanged: (t: string) => void = () => undefined;
  let token = 'T1';
  const port = {
    permission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => (permission = permission === 'prompt' ? answer : permission)),
    getToken: vi.fn(async () => token),
    onTokenChange: (cb: (t: string) => void) => ((tokenChanged = cb), () => undefined),
    deleteToken: vi.fn(async () => void (token = 'T-next')),
    onNotification: () => () => undefined,
  } satisfies PushPort;
  const written: string[] = [];
  const store: DeviceStore = {
    saveDevice: async (uid, t) => void written.push(`+${uid}/${t}`),
    removeDevice: async (uid, t) => void written.push(`-${uid}/${t}`),
  };
  return {
    port,
    written,
    store,
    newToken: (t: string) => {
      token = t;
      tokenChanged(t);
    },
  };
}

describe('push registration', () => {
  it('writes the token of a phone that allows notifications at sign-in, and never asks at that moment', async () => {
    const granted = fakePhone('granted');
    await new PushRegistration(granted.port, async () => granted.store).signedIn('1001');
    expect(granted.written).toEqual(['+1001/T1']);

    const notAsked = fakePhone('prompt');
    await new PushRegistration(notAsked.port, async () => notAsked.store).signedIn('1001');
    expect(notAsked.port.requestPermission).not.toHaveBeenCalled();
    expect(notAsked.port.getToken).not.toHaveBeenCalled();
    expect(notAsked.written).toEqual([]);
  });

  it.each([
    ['allows', 'granted', ['+1001/T1']],
    ['refuses', 'denied', []],
  ] as const)('asks when asked to: a member who %s', async (_, answer, written) => {
    const phone = fakePhone('prompt', answer);
    const reg = new PushRegistration(phone.port, async () => phone.store);
    await reg.signedIn('1001');
    expect(await reg.ask()).toBe(answer);
    expect(phone.written).toEqual(written);
    // Asked once: the phone answers from then on without its dialog.
    expect(await reg.ask()).toBe(answer);
    expect(phone.port.requestPermission).toHaveBeenCalledTimes(2);
    expect(phone.written).toEqual(written);
  });

  it('replaces a token the messaging service replaced, the new one written before the old one goes', async () => {
    const phone = fakePhone('granted');
    const reg = new PushRegistration(phone.port, async () => phone.store);
    await reg.signedIn('1001');
    phone.newToken('T2');
    await microtasks();
    expect(phone.written).toEqual(['+1001/T1', '+1001/T2', '-1001/T1']);
  });

  it("removes the member's token at sign-out and gives it up, so the next member's phone has a token of its own", async () => {
    const phone = fakePhone('granted');
    const reg = new PushRegistration(phone.port, async () => phone.store);
    await reg.signedIn('1001');
    await reg.signedOut();
    expect(phone.written).toEqual(['+1001/T1', '-1001/T1']);
    expect(phone.port.deleteToken).toHaveBeenCalledOnce();
    await reg.signedIn('1002');
    expect(phone.written).toEqual(['+1001/T1', '-1001/T1', '+1002/T-next']);
  });

  it('gives the token up without waiting for ever on a removal the store does not answer (no network)', async () => {
    vi.useFakeTimers();
    try {
      const phone = fakePhone('granted');
      const store = { ...phone.store, removeDevice: () => new Promise<void>(() => undefined) };
      const reg = new PushRegistration(phone.port, async () => store, 3000);
      await reg.signedIn('1001');
      const out = reg.signedOut();
      await vi.advanceTimersByTimeAsync(2999);
      expect(phone.port.deleteToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await out;
      expect(phone.port.deleteToken).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never rejects when the phone fails: the sign-in and the Klub go on', async () => {
    const phone = fakePhone('granted');
    phone.port.getToken.mockRejectedValue(new Error('no service'));
    const reg = new PushRegistration(phone.port, async () => phone.store);
    await expect(reg.signedIn('1001')).resolves.toBeUndefined();
    phone.port.requestPermission.mockRejectedValue(new Error('no service'));
    await expect(reg.ask()).resolves.toBe('prompt');
    expect(phone.written).toEqual([]);
  });
});

describe("the root's push registration on a device", () => {
  it('is made at the sign-in (the start loads none of it), and a sign-out before any sign-in gives nothing up', async () => {
    vi.resetModules();
    const phone = fakePhone('denied');
    const { pushesOnSignIn } = await import('../../../src/shell/app-root');
    const push = await import('../../../src/shell/push');
    const root = pushesOnSignIn(phone.port);
    await root.signedOut();
    expect(phone.port.deleteToken).not.toHaveBeenCalled();
    expect(push.pushes()).toBeUndefined();
    await root.signedIn('1001');
    expect(phone.port.permission).toHaveBeenCalledOnce();
    expect(push.pushes()).toBeInstanceOf(push.PushRegistration);
    await root.signedOut();
    expect(phone.port.deleteToken).toHaveBeenCalledOnce();
  });
});
