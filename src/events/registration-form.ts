// The registration form: its six controls with their validators, what a valid submission asks for, and the one
// submission a form makes (the request carries the session's inviter, whom the server rewards with the place).
import { isUid, TEXT_LIMITS, type Registration, type SessionUser } from '../data/layout';

/** The whole e-mail address must match. */
export const MAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

/** A phone number: digits and spaces, a "+" in front at most, and 6 to 15 digits (the international maximum). */
export const PHONE_PATTERN = /^\+?[0-9 ]+$/;
export const PHONE_DIGITS = { min: 6, max: 15 } as const;

/** Why a field is refused, shown under it. */
export const FIELD_ERRORS = {
  required: 'Champ obligatoire',
  mail: 'Adresse e-mail invalide',
  tel: 'Numéro de téléphone invalide',
  box: 'Case à cocher obligatoire',
} as const;

/** The form's values are the registration's six fields. */
export type FormValues = Registration;

export type ControlName = keyof FormValues;

export interface ControlDef {
  name: ControlName;
  label: string;
  kind: 'text' | 'tel' | 'email' | 'checkbox';
  /** Longest text the store takes for this field (the input stops there). */
  maxlength?: number;
}

/** The controls in the order of the screen. */
export const CONTROLS: readonly ControlDef[] = [
  { name: 'nom', label: 'Nom', kind: 'text', maxlength: TEXT_LIMITS.nom },
  { name: 'prenom', label: 'Prénom', kind: 'text', maxlength: TEXT_LIMITS.prenom },
  { name: 'tel', label: 'Télépone mobile', kind: 'tel', maxlength: TEXT_LIMITS.tel },
  { name: 'mail', label: 'Adresse e-mail', kind: 'email', maxlength: TEXT_LIMITS.mail },
  { name: 'is18', label: 'Je certifie avoir plus de 18 ans', kind: 'checkbox' },
  { name: 'rulesok', label: "J'accepte les conditions générales d'utilisation", kind: 'checkbox' },
];

export const INVALID_ALERT = {
  header: 'Erreur',
  subHeader: 'Veuillez remplir tous les champs',
  buttons: ['Ok'],
} as const;

export function emptyForm(): FormValues {
  return { nom: '', prenom: '', tel: '', mail: '', is18: false, rulesok: false };
}

export function isPhone(value: string): boolean {
  const digits = value.replace(/[^0-9]/g, '').length;
  return PHONE_PATTERN.test(value) && digits >= PHONE_DIGITS.min && digits <= PHONE_DIGITS.max;
}

/** Why control `name` refuses `value` (a text as typed, spaces included), or undefined when it takes it. */
export function fieldError(name: ControlName, value: unknown): string | undefined {
  if (name === 'is18' || name === 'rulesok') return value === true ? undefined : FIELD_ERRORS.box;
  if (typeof value !== 'string' || value === '') return FIELD_ERRORS.required;
  if (name === 'mail' && !MAIL_PATTERN.test(value)) return FIELD_ERRORS.mail;
  if (name === 'tel' && !isPhone(value)) return FIELD_ERRORS.tel;
  return undefined;
}

export function controlValid(name: ControlName, value: unknown): boolean {
  return fieldError(name, value) === undefined;
}

/** The reason of each refused control of the form; empty when the form is valid. */
export function formErrors(v: FormValues): Partial<Record<ControlName, string>> {
  const out: Partial<Record<ControlName, string>> = {};
  for (const c of CONTROLS) {
    const e = fieldError(c.name, v[c.name]);
    if (e) out[c.name] = e;
  }
  return out;
}

export function formValid(v: FormValues): boolean {
  return Object.keys(formErrors(v)).length === 0;
}

/** The registration document of a valid form: the texts as typed, both confirmations true. */
export function registrationOf(v: FormValues): Registration {
  return { nom: v.nom, prenom: v.prenom, tel: v.tel, mail: v.mail, is18: true, rulesok: true };
}

/**
 * Whom a registration rewards: the member whose invitation link opened the app, when that is a member id and not
 * the registering member themself (opening one's own link earns nothing).
 */
export function rewardedInviter(user: SessionUser | undefined): string | undefined {
  const by = user?.invited_by;
  if (!isUid(by)) return undefined;
  return by === user?.uid ? undefined : by;
}

export interface SubmitDeps {
  sendRequest(idzelo: string, uid: string, reg: Registration, o: { inviter?: string; wait?: boolean }): Promise<void>;
  /** Whether the member is registered, as the store itself says (asked when the store refused the request). */
  readRegistration?(idzelo: string, uid: string): Promise<{ exists: boolean }>;
  log(...args: unknown[]): void;
  /** Told once the store has taken the request. */
  stored?(): void;
  /** Told when the store refused the request because the member is registered already (here or on another phone). */
  already?(): void;
}

export type SubmitOutcome = 'invalid' | 'started' | 'busy';

/** Said when the form was sent by a member the store holds registered already: the invitation opens all the same. */
export const ALREADY_REGISTERED = 'Vous êtes déjà inscrit(e)';

/**
 * The form's submission. An invalid form starts nothing. A valid one sends the member's request for a place (or,
 * with `wait`, for the waiting list once none is left), with the session's inviter in it, and returns at once (the
 * screen does not wait for the store); the server answers the request, and gives the inviter 20 points with the
 * place, so a request that gets none rewards nobody. A form submits once: a second tap while the first
 * submission's navigation is under way starts nothing. A request the store refuses because the member is
 * registered already (sent before, or from another phone) is no failure: the member is told so.
 */
export class RegistrationSubmission {
  private started = false;

  constructor(private readonly deps: SubmitDeps) {}

  get busy(): boolean {
    return this.started;
  }

  submit(idzelo: string, user: SessionUser | undefined, values: FormValues, wait = false): SubmitOutcome {
    if (this.started) return 'busy';
    if (!formValid(values)) return 'invalid';
    const uid = user?.uid;
    if (!uid) {
      this.deps.log('registration: no signed-in member');
      return 'invalid';
    }
    this.started = true;
    this.deps
      .sendRequest(idzelo, uid, registrationOf(values), { inviter: rewardedInviter(user), wait })
      .then(
        () => this.deps.stored?.(),
        (e: unknown) => this.refused(idzelo, uid, e),
      )
      .catch((e: unknown) => this.deps.log('registration failed', e));
    return 'started';
  }

  /** A refusal: the member registered already, or a failure (registrations closed, no event). */
  private async refused(idzelo: string, uid: string, e: unknown): Promise<void> {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'permission-denied' && this.deps.readRegistration) {
      const held = await this.deps.readRegistration(idzelo, uid).catch(() => undefined);
      if (held?.exists) {
        this.deps.already?.();
        return;
      }
    }
    this.deps.log('registration failed', e);
  }
}
