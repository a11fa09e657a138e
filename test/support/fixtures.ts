// Valid documents of each kind, for tests that need "a valid one": typed by the field description
// (src/data/fields.ts), so a field the description adds as required is added here once, and checked against the
// content checks (test/unit/data/fixtures.test.ts). A test about a particular value passes it as an override.
import type { WrittenFields } from '../../src/data/fields';

/** A registration as the form sends it (the member's name, phone, e-mail and both confirmations). */
export function registration(overrides: Partial<WrittenFields<'registration'>> = {}): WrittenFields<'registration'> {
  return {
    nom: 'Durand',
    prenom: 'Léa',
    tel: '0690123456',
    mail: 'lea@example.org',
    is18: true,
    rulesok: true,
    ...overrides,
  };
}

/** A brand event with places, a date, a venue and its texts. */
export function event(overrides: Partial<WrittenFields<'event'>> = {}): WrittenFields<'event'> {
  return {
    titre: 'Sunset zelo',
    date: '20991231',
    lieu: 'Plage de Boucan',
    horaire: '18h - 2h',
    place: 100,
    latlng: [-21.03, 55.22],
    descriptif: '<p>Bienvenue</p>',
    ...overrides,
  };
}

/** An event's registration counter. */
export function counter(nbregis = 0): WrittenFields<'counter'> {
  return { nbregis };
}

/** A news item of the plain kind. */
export function newsItem(overrides: Partial<WrittenFields<'newsItem'>> = {}): WrittenFields<'newsItem'> {
  return { uid: 1, title: 'Une actu', resume: 'Le résumé.', type: '5279', theme: ['5270'], ...overrides };
}

/** An agenda entry. */
export function agendaEntry(overrides: Partial<WrittenFields<'agendaEntry'>> = {}): WrittenFields<'agendaEntry'> {
  return { date: '20991231', type: '5282', title: 'Kabar', lieu: 'Saint-Denis', heure: '20h', ...overrides };
}

/**
 * A member record as the sign-in writes it (the member's id twice, as the record holds it). Named apart from the
 * store tests' `member` persona (a signed-in client).
 */
export function memberRecord(uid: string, overrides: Partial<WrittenFields<'member'>> = {}): WrittenFields<'member'> {
  return { uid, name: `Membre ${uid}`, avatar: null, invited_by: null, action: null, ...overrides };
}
