import { describe, expect, it, vi } from 'vitest';
import {
  CONTROLS,
  controlValid,
  emptyForm,
  formValid,
  RegistrationSubmission,
  rewardedInviter,
  type FormValues,
} from '../../../src/events/registration-form';

const filled: FormValues = {
  nom: 'Hoarau',
  prenom: 'Léa',
  tel: '0692 12 34 56',
  mail: 'lea@zelo.re',
  is18: true,
  rulesok: true,
};

describe('e-mail address rule', () => {
  it.each([
    ['a@b.c', true],
    ['first.last+tag-x@my-domain.co.uk', true],
    ['A_1@B-2.C-3', true],
    ['user@domain', false],
    ['user@', false],
    ['@domain.com', false],
    ['user@domain.', false],
    ['us er@domain.com', false],
    ['user@domain.com ', false],
    ['user@my_domain.com', false],
    ['userdomain.com', false],
    ['élise@domain.com', false],
    ['', false],
  ])('%j → %s', (mail, ok) => {
    expect(controlValid('mail', mail)).toBe(ok);
  });
});

describe('form validity', () => {
  it('has the six controls in screen order with their labels', () => {
    expect(CONTROLS.map((c) => [c.name, c.label])).toEqual([
      ['nom', 'Nom'],
      ['prenom', 'Prénom'],
      ['tel', 'Télépone mobile'],
      ['mail', 'Adresse e-mail'],
      ['is18', 'Je certifie avoir plus de 18 ans'],
      ['rulesok', "J'accepte les conditions générales d'utilisation"],
    ]);
  });

  it.each([
    ['an empty form', emptyForm(), false],
    ['everything filled and ticked', filled, true],
    ['no surname', { ...filled, nom: '' }, false],
    ['no first name', { ...filled, prenom: '' }, false],
    ['no phone', { ...filled, tel: '' }, false],
    ['a mail that does not match', { ...filled, mail: 'lea@zelo' }, false],
    ['over 18 not ticked', { ...filled, is18: false }, false],
    ['terms not accepted', { ...filled, rulesok: false }, false],
  ])('%s', (_n, values, ok) => {
    expect(formValid(values)).toBe(ok);
  });
});

describe('who the registration rewards', () => {
  it.each([
    ['the inviter of the link', { uid: '42', invited_by: '7' }, '7'],
    ['nobody without a link', { uid: '42' }, undefined],
    ['nobody after a news link', { uid: '42', invited_by: null }, undefined],
    ['nobody for an empty inviter', { uid: '42', invited_by: '' }, undefined],
    ['never the member themself', { uid: '42', invited_by: '42' }, undefined],
    ['nobody for an inviter that is no member id', { uid: '42', invited_by: '7/actions/x' }, undefined],
  ])('%s', (_n, user, inviter) => {
    expect(rewardedInviter(user)).toBe(inviter);
  });
});

function fakeStore(opts: { registrationFails?: boolean } = {}) {
  const calls: string[] = [];
  const deps = {
    setRegistration: vi.fn(async (idzelo: string, uid: string, _reg: unknown, inviter?: string) => {
      calls.push(`registration ${idzelo}/${uid} invited by ${inviter ?? 'nobody'}`);
      if (opts.registrationFails) throw new Error('permission-denied');
    }),
    log: vi.fn(),
  };
  return { deps, calls };
}

describe('submission', () => {
  it('writes nothing for an invalid form', async () => {
    const { deps, calls } = fakeStore();
    const s = new RegistrationSubmission(deps);
    expect(s.submit('E1', { uid: '42', invited_by: '7' }, { ...filled, rulesok: false })).toBe('invalid');
    await Promise.resolve();
    expect(calls).toEqual([]);
    // The member may correct the form and submit again.
    expect(s.submit('E1', { uid: '42', invited_by: '7' }, filled)).toBe('started');
  });

  it.each([
    ['the inviter of the session', { uid: '42', invited_by: '7' }, '7'],
    ['no inviter without a link', { uid: '42' }, undefined],
    ['no inviter for the own link', { uid: '42', invited_by: '42' }, undefined],
  ])('stores the registration with the form values and %s', async (_n, user, inviter) => {
    const { deps } = fakeStore();
    expect(new RegistrationSubmission(deps).submit('E1', user, filled)).toBe('started');
    expect(deps.setRegistration).toHaveBeenCalledWith('E1', '42', filled, inviter);
  });

  it('writes once however often "Valider" is tapped', async () => {
    const { deps, calls } = fakeStore();
    const s = new RegistrationSubmission(deps);
    const outcomes = [1, 2, 3].map(() => s.submit('E1', { uid: '42', invited_by: '7' }, filled));
    expect(outcomes).toEqual(['started', 'busy', 'busy']);
    expect(calls).toEqual(['registration E1/42 invited by 7']);
  });

  it('logs a registration the store refused', async () => {
    const { deps } = fakeStore({ registrationFails: true });
    new RegistrationSubmission(deps).submit('E1', { uid: '42', invited_by: '7' }, filled);
    await vi.waitFor(() => expect(deps.log).toHaveBeenCalledWith('registration failed', expect.any(Error)));
  });
});
