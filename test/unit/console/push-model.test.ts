// The console's push before it goes: what is missing, what the server is asked, and the editor's line about it.
import { describe, expect, it } from 'vitest';
import { draftFaults, emptyDraft, pushRequest, reportText, type PushReport } from '../../../src/console/push-model';

const draft = { ...emptyDraft(), title: ' Ce soir ', body: 'Sunset à 18h' };
const report: PushReport = { id: 'p', members: 5, optedOut: 0, reached: 3, tokens: 4, sent: 4, failed: 0, removed: 0 };

describe('console push', () => {
  it.each([
    [{ title: '' }, ['title']],
    [{ body: 'x'.repeat(241) }, ['body']],
    [{ destination: 'event' as const }, ['openEvent']],
    [{ audience: 'registered' as const }, ['audienceEvent']],
    [{ destination: 'event' as const, openEvent: 'e1', audience: 'registered' as const, audienceEvent: 'e1' }, []],
  ])('%j: faults on %j', (change, fields) => {
    expect(Object.keys(draftFaults({ ...draft, ...change }))).toEqual(fields);
  });

  it('asks the server for what the editor chose, and nothing of what they left', () => {
    expect(pushRequest('p1', { ...draft, audienceEvent: 'e9', openEvent: 'e9' })).toEqual({
      id: 'p1',
      title: 'Ce soir',
      body: 'Sunset à 18h',
      goto: 'events',
      audience: { kind: 'all' },
    });
    expect(
      pushRequest('p2', {
        ...draft,
        destination: 'event',
        openEvent: 'e1',
        audience: 'registered',
        audienceEvent: 'e2',
      }),
    ).toMatchObject({ goto: 'events', idzelo: 'e1', audience: { kind: 'registered', idzelo: 'e2' } });
    expect(pushRequest('p3', { ...draft, destination: 'actus' })).toMatchObject({ goto: 'actus' });
  });

  it.each([
    [report, 'Notification envoyée : 3 membres l’ont reçue (4 téléphones).'],
    [
      { ...report, reached: 1, sent: 1, optedOut: 1, failed: 2, removed: 1 },
      'Notification envoyée : 1 membre l’a reçue (1 téléphone). 1 membre a coupé les notifications. 2 envois ont ' +
        'échoué. 1 téléphone qui ne répondait plus a été retiré.',
    ],
    [
      { ...report, reached: 0, sent: 0, tokens: 0 },
      'Notification envoyée : 0 membre l’a reçue (0 téléphone). Aucun membre de ce public n’a de téléphone ' +
        'inscrit aux notifications.',
    ],
  ])('says what a sending did', (r, text) => {
    expect(reportText(r)).toBe(text);
  });
});
