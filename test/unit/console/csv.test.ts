import { describe, expect, it } from 'vitest';
import { csvField, registrationsCsv, toCsv, zonedStamp } from '../../../src/console/csv';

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

  it('separates the fields by ";" for a spreadsheet in French, where "," is the decimal sign, still quoted', () => {
    expect(toCsv([['1,5', '=A1;B1', 'a;b']], ';')).toBe(`"1,5";"'=A1;B1";"a;b"\r\n`);
  });

  it.each([
    ['on Réunion (UTC+4 all year), past midnight there', '2026-12-24T21:04:00Z', 'Indian/Reunion', '2026-12-25 01:04'],
    ['in Paris in summer (UTC+2)', '2026-07-14T21:30:00Z', 'Europe/Paris', '2026-07-14 23:30'],
    ['on Martinique (UTC-4)', '2027-01-01T02:15:00Z', 'America/Martinique', '2026-12-31 22:15'],
  ])('writes an entry time as the venue clocks showed it %s', (_, at, zone, shown) => {
    expect(zonedStamp(new Date(at), zone)).toBe(shown);
  });

  it('has a header and one line per registration, with the entry time of those who came in', () => {
    const rows = [
      { uid: '1001', nom: '=cmd|calc', prenom: 'Léa', tel: '+262692000001', mail: 'lea@example.org' },
      {
        uid: '1002',
        nom: 'Payet',
        prenom: 'Kévin',
        tel: '0692',
        mail: 'k@example.org',
        entered: new Date('2026-12-24T21:04:00Z'),
      },
    ];
    expect(registrationsCsv(rows, 'Indian/Reunion').split('\r\n')).toEqual([
      '"Identifiant","Nom","Prénom","Téléphone","E-mail","Entrée"',
      `"1001","'=cmd|calc","Léa","'+262692000001","lea@example.org",""`,
      '"1002","Payet","Kévin","0692","k@example.org","2026-12-25 01:04"',
      '',
    ]);
    expect(registrationsCsv(rows, 'Indian/Reunion', ';').split('\r\n')[2]).toBe(
      '"1002";"Payet";"Kévin";"0692";"k@example.org";"2026-12-25 01:04"',
    );
  });
});
