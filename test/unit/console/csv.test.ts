import { describe, expect, it } from 'vitest';
import { csvField, registrationsCsv, toCsv } from '../../../src/console/csv';

// The organiser's export opens in a spreadsheet: every field quoted as RFC 4180 has it, and nothing in it can run as
// a formula there.
describe('CSV of the registrations', () => {
  it.each([
    ['plain text', 'Payet', '"Payet"'],
    ['a formula', '=1+1', `"'=1+1"`],
    ['a formula calling out', '=HYPERLINK("http://x.example","clic")', `"'=HYPERLINK(""http://x.example"",""clic"")"`],
    ['a plus sign first', '+33 6 12', `"'+33 6 12"`],
    ['a minus sign first', '-2+3', `"'-2+3"`],
    ['an at sign first', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a tab first', '\t=1', `"'\t=1"`],
    ['a carriage return first', '\r=1', `"'\r=1"`],
    ['signs inside are left alone', 'Jean-Luc a@b.c', '"Jean-Luc a@b.c"'],
    ['quotes doubled', 'Le "Kiosque"', '"Le ""Kiosque"""'],
    ['a comma kept inside the field', 'Hoarau, Léa', '"Hoarau, Léa"'],
    ['a newline kept inside the field', 'ligne 1\nligne 2', '"ligne 1\nligne 2"'],
    ['nothing', undefined, '""'],
    ['a number', 42, '"42"'],
    ['an object stored where a text belongs', { nom: 'Payet' }, '""'],
  ])('%s', (_, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('ends every record with CRLF, so a field holding a newline stays one record', () => {
    expect(toCsv([['a', 'b\nc'], ['d']])).toBe('"a","b\nc"\r\n"d"\r\n');
  });

  it('has a header and one line per registration, with the entry time of those who came in', () => {
    const csv = registrationsCsv([
      { uid: '1001', nom: '=cmd|calc', prenom: 'Léa', tel: '+262692000001', mail: 'lea@example.org' },
      {
        uid: '1002',
        nom: 'Payet',
        prenom: 'Kévin',
        tel: '0692',
        mail: 'k@example.org',
        entered: new Date('2026-12-24T21:04:00Z'),
      },
    ]);
    expect(csv.split('\r\n')).toEqual([
      '"Identifiant","Nom","Prénom","Téléphone","E-mail","Entrée"',
      `"1001","'=cmd|calc","Léa","'+262692000001","lea@example.org",""`,
      '"1002","Payet","Kévin","0692","k@example.org","2026-12-24T21:04:00.000Z"',
      '',
    ]);
  });
});
