// French month names, as the agenda shows them (the session service and the content console both use them).

const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Aout',
  'Septembre',
  'Octobre',
  'Novembre',
  'Decembre',
];

/**
 * The French name of a month given as a number or a text ("01" to "12"); the text is read as a whole number the
 * way the app always has (leading blanks skipped, a sign allowed, digits up to the first other character). Any
 * other month, and a text without leading digits, gives "".
 */
export function getMonth(month: string | number | null | undefined): string {
  let n: number;
  if (typeof month === 'number') n = Number.isFinite(month) ? Math.trunc(month) : NaN;
  else if (typeof month === 'string') n = parseInt(month, 10);
  else n = NaN;
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MONTHS[n - 1]! : '';
}
