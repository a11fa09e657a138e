import { describe, expect, it, vi } from 'vitest';
import {
  controlValid,
  emptyForm,
  fieldError,
  formErrors,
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

describe('what each field refuses, and why', () => {
  it.each([
    // [field, value as typed, reason or undefined]
    ['nom', '', 'Champ obligatoire'],
    ['nom', 'Hoarau', undefined],
    ['prenom', '', 'Champ obligatoire'],
    ['tel', '', 'Champ obligatoire'],
    ['tel', '0692 12 34 56', undefined],
    ['tel', '+262692123456', undefined],
    ['tel', '+262 692 12 34 56', undefined],
    ['tel', '123456', undefined],
    ['tel', '123456789012345', undefined],
    ['tel', '12345', 'Numéro de téléphone invalide'],
    ['tel', '1234567890123456', 'Numéro de téléphone invalide'],
    ['tel', 'abc', 'Numéro de téléphone invalide'],
    ['tel', '0692-12-34-56', 'Numéro de téléphone invalide'],
    ['tel', '0692+123456', 'Numéro de téléphone invalide'],
    ['tel', '++262692123456', 'Numéro de téléphone invalide'],
    ['tel', '+      ', 'Numéro de téléphone invalide'],
    ['mail', '', 'Champ obligatoire'],
    ['mail', 'lea@zelo.re', undefined],
    ['mail', ' lea@zelo.re', 'Adresse e-mail invalide'],
    ['mail', 'lea@zelo.re ', 'Adresse e-mail invalide'],
    ['mail', 'lea@zelo', 'Adresse e-mail invalide'],
    ['is18', false, 'Case à cocher obligatoire'],
    ['is18', true, undefined],
    ['rulesok', false, 'Case à cocher obligatoire'],
  ] as const)('%s %j → %s', (name, value, reason) => {
    expect(fieldError(name, value)).toBe(reason);
  });

  it('gives the reason of every refused field of a form, and none for a valid one', () => {
    expect(formErrors(emptyForm())).toEqual({
      nom: 'Champ obligatoire',
      prenom: 'Champ obligatoire',
      tel: 'Champ obligatoire',
      mail: 'Champ obligatoire',
      is18: 'Case à cocher obligatoire',
      rulesok: 'Case à cocher obligatoire',
    });
    expect(formErrors({ ...filled, tel: 'abc', mail: 'lea@zelo.re ' })).toEqual({
      tel: 'Numéro de téléphone invalide',
      mail: 'Adresse e-mail invalide',
    });
    expect(formErrors(filled)).toEqual({});
  });
});

describe('form validity', () => {
  it.each([
    ['an empty form', emptyForm(), false],
    ['everything filled and ticked', filled, true],
    ['no surname', { ...filled, nom: '' }, false],
    ['no first name', { ...filled, prenom: '' }, false],
    ['no phone', { ...filled, tel: '' }, false],
    ['a phone that is no phone number', { ...filled, tel: 'abc' }, false],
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

/** The store's refusal of a write, with its code as the store's client gives it. */
const refusal = (code: string) => Object.assign(new Error(code), { code });

function fakeStore(opts: { registrationFails?: boolean | string; held?: boolean } = {}) {
  const calls: string[] = [];
  const deps = {
    sendRequest: vi.fn(async (idzelo: string, uid: string, _reg: unknown, o: { inviter?: string; wait?: boolean }) => {
      calls.push(`request ${idzelo}/${uid} invited by ${o.inviter ?? 'nobody'}${o.wait ? ', waiting list' : ''}`);
      const f = opts.registrationFails;
      if (f) throw refusal(typeof f === 'string' ? f : 'permission-denied');
    }),
    readRegistration: vi.fn(async (idzelo: string, uid: string) => {
      calls.push(`read ${idzelo}/${uid}`);
      return { exists: opts.held === true };
    }),
    log: vi.fn(),
    stored: vi.fn(() => void calls.push('stored')),
    already: vi.fn(() => void calls.push('already')),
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
  ])('asks for a place with the form values and %s, then says the store took it', async (_n, user, inviter) => {
    const { deps, calls } = fakeStore();
    expect(new RegistrationSubmission(deps).submit('E1', user, filled)).toBe('started');
    expect(deps.sendRequest).toHaveBeenCalledWith('E1', '42', filled, { inviter, wait: false });
    await vi.waitFor(() => expect(calls).toEqual([`request E1/42 invited by ${inviter ?? 'nobody'}`, 'stored']));
  });

  it('asks for the waiting list when opened to join it', async () => {
    const { deps, calls } = fakeStore();
    expect(new RegistrationSubmission(deps).submit('E1', { uid: '42', invited_by: '7' }, filled, true)).toBe('started');
    await vi.waitFor(() => expect(calls).toEqual(['request E1/42 invited by 7, waiting list', 'stored']));
  });

  it('writes once however often "Valider" is tapped', async () => {
    const { deps, calls } = fakeStore();
    const s = new RegistrationSubmission(deps);
    const outcomes = [1, 2, 3].map(() => s.submit('E1', { uid: '42', invited_by: '7' }, filled));
    expect(outcomes).toEqual(['started', 'busy', 'busy']);
    expect(calls).toEqual(['request E1/42 invited by 7']);
  });

  it('says nothing is stored when the store refuses the request', async () => {
    const { deps, calls } = fakeStore({ registrationFails: true });
    new RegistrationSubmission(deps).submit('E1', { uid: '42', invited_by: '7' }, filled);
    await vi.waitFor(() => expect(deps.log).toHaveBeenCalledWith('registration failed', expect.any(Error)));
    expect(calls).toEqual(['request E1/42 invited by 7', 'read E1/42']);
  });

  it('says the member is registered when the store refused the request for their registration held already', async () => {
    const { deps, calls } = fakeStore({ registrationFails: true, held: true });
    new RegistrationSubmission(deps).submit('E1', { uid: '42', invited_by: '7' }, filled);
    await vi.waitFor(() => expect(calls).toEqual(['request E1/42 invited by 7', 'read E1/42', 'already']));
    expect(deps.log).not.toHaveBeenCalled();
  });

  it('asks nothing more of a request that failed for another reason than a refusal', async () => {
    const { deps, calls } = fakeStore({ registrationFails: 'unavailable', held: true });
    new RegistrationSubmission(deps).submit('E1', { uid: '42' }, filled);
    await vi.waitFor(() => expect(deps.log).toHaveBeenCalledWith('registration failed', expect.any(Error)));
    expect(calls).toEqual(['request E1/42 invited by nobody']);
  });
});
