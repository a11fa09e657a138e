// @vitest-environment node
// The demo content: valid on any day of seeding, and holding what every screen needs to show something.
import { describe, expect, it } from 'vitest';
import { demoContent } from '../../../content/demo';
import { validateContent } from '../../../admin/content';
import { addDaysText, dateText, NEWS_THEMES, NEWS_TYPES, AGENDA_SECTORS, themeCodes } from '../../../src/data/layout';

// A Wednesday, a Sunday, the last day of a year and a leap day.
const DAYS = [new Date(2025, 9, 15), new Date(2025, 9, 19), new Date(2025, 11, 31), new Date(2028, 1, 29)];

const of = (docs: Record<string, Record<string, unknown>>, collection: string) =>
  Object.entries(docs).filter(([p]) => p.split('/').length === 2 && p.startsWith(`${collection}/`));

describe.each(DAYS)('demo content seeded on %s', (today) => {
  const content = demoContent(today);
  const docs = content.documents;

  it('passes the import checks', () => {
    expect(validateContent(content)).toEqual([]);
  });

  it('has news of the three types and all nine themes', () => {
    const news = of(docs, 'actus').map(([, d]) => d);
    expect(new Set(news.map((n) => n.type))).toEqual(new Set(Object.values(NEWS_TYPES)));
    expect(new Set(news.flatMap((n) => themeCodes(n.theme)))).toEqual(new Set(NEWS_THEMES.map((t) => t.code)));
    expect(news.some((n) => Array.isArray(n.theme)) && news.some((n) => typeof n.theme === 'string')).toBe(true);
  });

  it('has agenda entries of every sector, past and coming, and this weekend', () => {
    const entries = of(docs, 'agenda').map(([, d]) => d as { date: string; type: string; resume: string });
    const t = dateText(today);
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set(AGENDA_SECTORS.map((s) => s.code)));
    expect(entries.some((e) => e.date < t)).toBe(true);
    expect(entries.some((e) => e.date > t)).toBe(true);
    const dow = today.getDay();
    const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (dow === 0 ? 6 : dow - 1));
    const weekend = [addDaysText(monday, 5), addDaysText(monday, 6)];
    expect(entries.filter((e) => weekend.includes(e.date)).length).toBeGreaterThan(1);
    expect(entries.every((e) => /<p>/.test(e.resume))).toBe(true);
  });

  it('has coming brand events whose counters match their registrations', () => {
    const events = of(docs, 'zelo');
    expect(events.length).toBeGreaterThanOrEqual(2);
    const current = events.map(([p]) => p.split('/')[1]!).sort()[0]!;
    expect(String(docs[`zelo/${current}`]!.date) > dateText(today)).toBe(true);
    for (const [path] of events) {
      const id = path.split('/')[1];
      const regs = Object.keys(docs).filter((p) => p.startsWith(`zelo_users/${id}/users/`)).length;
      expect(docs[`zelo_users/${id}`]?.nbregis ?? 0).toBe(regs);
    }
    // One event is full, so its state screen shows no places left.
    expect(events.some(([p, e]) => docs[`zelo_users/${p.split('/')[1]}`]?.nbregis === e.place)).toBe(true);
  });

  it('has about ten Facebook members with friends', () => {
    const members = content.facebook!.members;
    expect(members.length).toBeGreaterThanOrEqual(8);
    expect(members.every((m) => m.friends.length > 0)).toBe(true);
  });
});
