// The content tool's faults in the console's French. The checks are the tool's own (src/data/content-checks.ts); only
// their wording is turned here, and a fault this table does not know is shown as the tool words it.

const FRENCH: [RegExp, (m: RegExpMatchArray) => string][] = [
  [/^must be a text or null\b/, () => 'doit être un texte.'],
  [/^must be a text\b/, () => 'doit être un texte.'],
  [/^must be a whole number of 0 or more\b/, () => 'doit être un nombre entier, 0 ou plus.'],
  [/^must be a number\b/, () => 'doit être un nombre.'],
  [/is beyond the whole numbers the store keeps exactly/, () => 'est un nombre trop grand.'],
  [/is not well-formed Unicode/, () => 'contient un caractère invalide.'],
  [/^must be a date text yyyymmdd\b|is not a date text yyyymmdd of a real day/, () => "n'est pas une date qui existe."],
  [/^must be a web address \(http or https\)/, () => 'doit être une adresse web complète (http:// ou https://).'],
  [/^must be a pair of numbers \[latitude, longitude\]/, () => 'il faut deux nombres : la latitude et la longitude.'],
  [/^latitude (\S+) is outside -90 to 90/, (m) => `la latitude ${m[1]} n'est pas entre -90 et 90.`],
  [/^longitude (\S+) is outside -180 to 180/, (m) => `la longitude ${m[1]} n'est pas entre -180 et 180.`],
  [/^is longer than (\d+) characters/, (m) => `dépasse ${m[1]} caractères.`],
  [/is not a known .* code|code text|is a text \(/, () => "n'est pas une valeur de la liste."],
  [/holds digits that are no news theme code/, () => "contient un thème qui n'existe pas."],
  [/^is missing$/, () => 'Champ obligatoire.'],
];

/** A fault of the content tool's checks as the console shows it under its field. */
export function faultText(message: string): string {
  for (const [pattern, text] of FRENCH) {
    const m = message.match(pattern);
    if (m) {
      const t = text(m);
      return t.charAt(0).toUpperCase() + t.slice(1);
    }
  }
  return message;
}
