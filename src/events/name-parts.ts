// The first name and surname the registration form starts with: the member's Facebook name, cut in two.
import { asText, TEXT_LIMITS } from '../data/layout';

/** Words that begin a surname ("Paul de La Fontaine", "Anne Le Gall"), in lower case. */
const PARTICLES = new Set(['de', 'du', 'des', 'da', 'di', 'dos', 'le', 'la', 'van', 'von', 'ben', 'el']);

export interface NameParts {
  prenom: string;
  nom: string;
}

/**
 * "Marie Claire Grondin" → Marie Claire / Grondin; "Paul de La Fontaine" → Paul / de La Fontaine; one word is a
 * first name. Anything that is not a text, or only blanks, gives two empty texts. Each part is cut to what the
 * store takes.
 */
export function nameParts(name: unknown): NameParts {
  const words = asText(name).trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { prenom: '', nom: '' };
  if (words.length === 1) return { prenom: cut(words[0]!, TEXT_LIMITS.prenom), nom: '' };
  // The surname begins at the first particle after the first word, else it is the last word.
  let at = words.findIndex((w, i) => i > 0 && i < words.length - 1 && PARTICLES.has(w.toLowerCase()));
  if (at < 0) at = words.length - 1;
  return {
    prenom: cut(words.slice(0, at).join(' '), TEXT_LIMITS.prenom),
    nom: cut(words.slice(at).join(' '), TEXT_LIMITS.nom),
  };
}

function cut(text: string, max: number): string {
  return [...text].slice(0, max).join('').trim();
}

/** Fills the form's first name and surname from the Facebook name, each only where it is still empty. */
export function prefillNames(form: NameParts, name: unknown): void {
  const parts = nameParts(name);
  if (form.prenom === '') form.prenom = parts.prenom;
  if (form.nom === '') form.nom = parts.nom;
}
