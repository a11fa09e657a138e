// The form, the invitation and the sharing screen name the event they are about in their header, the form starts
// with the member's Facebook name, and the confirmation of a cancellation says what each button does.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../support/at';
import { mount, settle } from '../support/dom';
import { overlays } from '../support/ionic-overlays';
import '../../../src/shell/headers/header-one';
import '../../../src/events/zelo-inscription-page';
import '../../../src/events/zelo-recap-page';
import '../../../src/events/zelo-share-page';
import { confirmCancel } from '../../../src/events/cancel';
import { nameParts } from '../../../src/events/name-parts';

const store = await vi.hoisted(async () => (await import('../support/store')).fakeStore());
vi.mock('../../../src/data/store', () => ({
  watchEvent: store.watch('watchEvent'),
  watchEvents: store.watch('watchEvents'),
  watchRegistration: store.watch('watchRegistration'),
  watchDoorCode: store.watch('watchDoorCode'),
  watchRewards: store.watch('watchRewards'),
  readRegistered: store.read('readRegistered'),
  readDoorCodeFromStore: store.read('readDoorCodeFromStore'),
  readRegistration: store.read('readRegistration'),
  watchRequest: store.watch('watchRequest'),
  cancelRegistration: async () => {},
  sendRequest: async () => {},
  logShare: async () => {},
}));
const params = vi.hoisted(() => {
  const user: Record<string, unknown> = { uid: '42', name: 'Léa Payet' };
  return { user, unbright: () => {}, bright: () => {} };
});
vi.mock('../../../src/shell/params', () => ({ getParams: () => params }));
vi.mock('../../../src/config', () => ({
  getConfig: () => ({ graphHost: 'https://graph.test', inviteLinkBase: 'https://zelo.test/i' }),
}));
vi.mock('../../../src/ui/qr', () => ({ renderQr: async () => true }));
vi.mock('../../../src/shell/screens', () => ({ loadScreen: async () => {} }));

beforeEach(() => {
  store.reset();
  params.user = { uid: '42', name: 'Léa Payet' };
});

const title = (el: Element) => el.querySelector('zelo-headerone .zelo-header-title')?.textContent;

async function settled(el: HTMLElement & { updateComplete: Promise<boolean> }) {
  await settle(el);
  await settle(el.querySelector('zelo-headerone')!);
}

describe('event screen headers', () => {
  it('the form names its own event, live, and the party while the event is unknown or untitled', async () => {
    const form = await mount('page-zelo-inscription', { idzelo: 'e2' });
    await settled(form);
    expect(title(form)).toBe('Sunset party zelo');
    const watch = at(store.watchesOf('watchEvent'), 0);
    expect(watch.key).toBe('e2');
    watch.deliver({ titre: 'Kréol night' });
    await settled(form);
    expect(title(form)).toBe('Kréol night');
    watch.deliver({ titre: '   ' });
    await settled(form);
    expect(title(form)).toBe('Sunset party zelo');
  });

  it('the invitation names the event it was opened for, not the current one', async () => {
    const recap = await mount('page-zelo-recap', { idzelo: 'e2' });
    at(store.watchesOf('watchEvents'), 0).deliver([
      { id: 'e1', titre: 'Sunset' },
      { id: 'e2', titre: 'Kréol night' },
    ]);
    await settled(recap);
    expect(title(recap)).toBe('Kréol night');
  });

  it('the sharing screen names the current event, the one its link invites to', async () => {
    const share = await mount('page-zelo-share');
    await settled(share);
    expect(title(share)).toBe('Sunset party zelo');
    at(store.watchesOf('watchEvents'), 0).deliver([
      { id: 'e1', titre: 'Sunset' },
      { id: 'e2', titre: 'Kréol night' },
    ]);
    await settled(share);
    expect(title(share)).toBe('Sunset');
    at(store.watchesOf('watchEvents'), 0).deliver([{ id: 'e1', titre: null }]);
    await settled(share);
    expect(title(share)).toBe('Sunset party zelo');
  });
});

describe('the form filled in advance', () => {
  const input = (form: Element, name: string) =>
    form.querySelector<HTMLElement & { value?: unknown }>(`ion-input[name="${name}"]`)?.value;

  it('starts with the first name and surname of the Facebook name, and nothing else', async () => {
    params.user = { uid: '42', name: 'Marie Claire Grondin' };
    const form = await mount('page-zelo-inscription', { idzelo: 'e2' });
    await settled(form);
    expect([input(form, 'prenom'), input(form, 'nom'), input(form, 'tel'), input(form, 'mail')]).toEqual([
      'Marie Claire',
      'Grondin',
      '',
      '',
    ]);
    expect(form.regisForm).toMatchObject({ prenom: 'Marie Claire', nom: 'Grondin', is18: false, rulesok: false });
  });

  it('keeps what the member typed over the name, and starts empty without one', async () => {
    params.user = { uid: '42', name: null };
    const form = await mount('page-zelo-inscription', { idzelo: 'e2' });
    expect([form.regisForm.prenom, form.regisForm.nom]).toEqual(['', '']);
    params.user = { uid: '42', name: 'Léa Payet' };
    form
      .querySelector('ion-input[name="prenom"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Lé' } }));
    // Drawn again after the member moves it in the page: still as typed.
    form.remove();
    document.body.append(form);
    await settled(form);
    expect([form.regisForm.prenom, form.regisForm.nom]).toEqual(['Lé', '']);
  });

  it.each([
    ['Léa Payet', 'Léa', 'Payet'],
    ['  Léa   Payet ', 'Léa', 'Payet'],
    ['Cher', 'Cher', ''],
    ['Jean-Marc Hoarau', 'Jean-Marc', 'Hoarau'],
    ['Marie Claire Grondin', 'Marie Claire', 'Grondin'],
    ['Paul de La Fontaine', 'Paul', 'de La Fontaine'],
    ['Jean Luc Le Gall', 'Jean Luc', 'Le Gall'],
    // A particle at the end is a name of its own.
    ['Anne De', 'Anne', 'De'],
    ['', '', ''],
    [undefined, '', ''],
  ])('cuts %j into %j and %j', (name, prenom, nom) => {
    expect(nameParts(name)).toEqual({ prenom, nom });
  });

  it('cuts a name longer than the store takes', () => {
    const { prenom, nom } = nameParts(`${'A'.repeat(150)} ${'B'.repeat(150)}`);
    expect([prenom.length, nom.length]).toEqual([100, 100]);
  });
});

describe('cancel confirmation', () => {
  it.each([
    ['Garder ma place', false],
    ["Annuler l'inscription", true],
  ])('"%s" answers %s', async (button, cancels) => {
    const asked = confirmCancel();
    await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
    const alert = overlays.alerts[0]!;
    expect(alert.options.header).toBe('Annuler mon inscription ?');
    expect(alert.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Garder ma place',
      "Annuler l'inscription",
    ]);
    alert.tap(button);
    await expect(asked).resolves.toBe(cancels);
  });
});
