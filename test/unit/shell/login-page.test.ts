// The login screen's lines above the button: the event a friend's invitation link invites to, read once the store
// has an account, and what the Klub left to say after the member's account was erased.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount, settle } from '../support/dom';
import { appBus } from '../../../src/shell/bus';
import type { SignInState } from '../../../src/data/auth';
import { LOGIN_NOTICES, leaveLoginNotice } from '../../../src/shell/login/notice';
import '../../../src/shell/login/login-page';

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
vi.mock('../../../src/data/store', () => ({
  watchEvents: store.watch('watchEvents'),
  errorCode: (e: { code?: string }) => e.code,
}));

const h = vi.hoisted(() => {
  const watchers = new Set<(s: SignInState) => void>();
  const signIn = {
    state: { kind: 'starting' } as SignInState,
    subscribe(fn: (s: SignInState) => void) {
      watchers.add(fn);
      fn(signIn.state);
      return () => watchers.delete(fn);
    },
    set(s: SignInState) {
      signIn.state = s;
      for (const fn of watchers) fn(s);
    },
    login: () => {},
  };
  const user: Record<string, unknown> = {};
  return { signIn, params: { user } };
});
vi.mock('../../../src/data/auth', () => ({
  memberSignIn: () => h.signIn,
  waitsForSignIn: (s: SignInState) => s.kind !== 'signed-out' && s.kind !== 'failed',
}));
vi.mock('../../../src/shell/params', () => ({ getParams: () => h.params }));

beforeEach(() => {
  store.reset();
  h.signIn.state = { kind: 'starting' };
  h.params.user = {};
});

const invited = (el: Element) => el.querySelector('.login-invited')?.textContent;

describe('login screen opened from an invitation link', () => {
  it('names the current event once the store has an account, the link routed after the screen was drawn', async () => {
    const el = await mount('page-login');
    expect(el.querySelector('.login-invited')).toBeNull();
    // The device is ready: the link is routed into the session.
    h.params.user = { invited_by: '1001', action: null };
    appBus.publish('user:routed');
    await settle(el);
    expect(invited(el)).toBe('Un ami vous invite à un évènement zelo !');
    // No account yet: nothing is read.
    expect(store.watchesOf('watchEvents')).toHaveLength(0);
    h.signIn.set({ kind: 'signed-out' });
    await vi.waitFor(() => expect(store.watchesOf('watchEvents')).toHaveLength(1));
    at(store.watchesOf('watchEvents'), 0).deliver([
      { id: 'e1', titre: 'Sunset party' },
      { id: 'e2', titre: 'Kréol night' },
    ]);
    await settle(el);
    expect(invited(el)).toBe('Un ami vous invite à Sunset party !');
    expect(el.querySelector('#btLogin')).not.toBeNull();
    // A tap, a failed login: still one reading.
    h.signIn.set({ kind: 'signing-in' });
    h.signIn.set({ kind: 'failed', reason: 'login' });
    await settle(el);
    expect(store.watchesOf('watchEvents')).toHaveLength(1);
    expect(invited(el)).toBe('Un ami vous invite à Sunset party !');
  });

  it('keeps the general line when the event cannot be read, and reads again at the next sign-in state', async () => {
    h.params.user = { invited_by: '1001' };
    h.signIn.state = { kind: 'signed-out' };
    const el = await mount('page-login');
    await vi.waitFor(() => expect(store.watchesOf('watchEvents')).toHaveLength(1));
    at(store.watchesOf('watchEvents'), 0).fail!(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await settle(el);
    expect(invited(el)).toBe('Un ami vous invite à un évènement zelo !');
    h.signIn.set({ kind: 'failed', reason: 'login' });
    await vi.waitFor(() => expect(store.watchesOf('watchEvents')).toHaveLength(2));
    at(store.watchesOf('watchEvents'), 1).deliver([]);
    await settle(el);
    // No event at all: the general line.
    expect(invited(el)).toBe('Un ami vous invite à un évènement zelo !');
  });

  it('says nothing of an invitation, and reads nothing, without a link, or after a news link', async () => {
    h.signIn.state = { kind: 'signed-out' };
    const el = await mount('page-login');
    await settle(el);
    expect(el.querySelector('.login-invited')).toBeNull();
    h.params.user = { invited_by: '1001' };
    appBus.publish('user:routed');
    h.params.user = { invited_by: null, action: '123' };
    appBus.publish('user:routed');
    await settle(el);
    expect(el.querySelector('.login-invited')).toBeNull();
  });
});

describe('login screen after the account was erased', () => {
  it('says so once, on the next login screen only', async () => {
    leaveLoginNotice(LOGIN_NOTICES.erased);
    const first = await mount('page-login');
    expect(first.querySelector('.login-notice[role="status"]')?.textContent).toBe('Votre compte a été supprimé.');
    h.signIn.set({ kind: 'signed-out' });
    await settle(first);
    expect(first.querySelector('.login-notice')?.textContent).toBe('Votre compte a été supprimé.');
    first.remove();
    const next = await mount('page-login');
    expect(next.querySelector('.login-notice')).toBeNull();
  });
});
