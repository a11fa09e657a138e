import { describe, expect, it } from 'vitest';
import { linkSteps, notificationRoute, openingTab } from '../../../src/shell/routing';

describe('deep link steps', () => {
  it.each([
    ['an invitation', { $invited_by: '1001' }, [{ invited_by: '1001', action: null, tab: 3 }]],
    ['a news link', { $show_actu: '123' }, [{ invited_by: null, action: '123', tab: 0 }]],
    [
      'both, invitation first',
      { $show_actu: '123', $invited_by: '1001' },
      [
        { invited_by: '1001', action: null, tab: 3 },
        { invited_by: null, action: '123', tab: 0 },
      ],
    ],
    ['neither', { other: 'x' }, []],
    ['empty values', { $invited_by: '', $show_actu: '' }, []],
    ['no record', undefined, []],
  ])('%s', (_, data, steps) => {
    expect(linkSteps(data)).toEqual(steps);
  });

  // The inviter's id is written into the member record and the registration, which take digits up to 64 only.
  it.each(['../zelo/evt', 'users/1001', '10 01', 'abc', '1001/x', '١٢٣', '1'.repeat(65)])(
    'ignores the inviter id %j',
    (id) => {
      expect(linkSteps({ $invited_by: id })).toEqual([]);
    },
  );

  it('ignores a news marker longer than the member record takes, and keeps one at the limit', () => {
    expect(linkSteps({ $show_actu: 'x'.repeat(201) })).toEqual([]);
    expect(linkSteps({ $show_actu: 'x'.repeat(200) })).toEqual([{ invited_by: null, action: 'x'.repeat(200), tab: 0 }]);
  });

  it('keeps the news step of a link whose inviter id is refused', () => {
    expect(linkSteps({ $invited_by: 'x/y', $show_actu: '123' })).toEqual([{ invited_by: null, action: '123', tab: 0 }]);
  });
});

describe('where a notification opens the app', () => {
  it.each([
    [{ goto: 'events' }, { tab: 3 }],
    [{ goto: 'actus' }, { tab: 0 }],
    [
      { goto: 'events', idzelo: 'e1' },
      { tab: 3, idzelo: 'e1' },
    ],
    // An event lives on the events tab: news pushes open the news whatever they carry.
    [{ goto: 'actus', idzelo: 'e1' }, { tab: 0 }],
    // An id that cannot name a document opens the events tab alone.
    [{ goto: 'events', idzelo: '../users/1001' }, { tab: 3 }],
    [{ goto: 'events', idzelo: '' }, { tab: 3 }],
    [{ goto: 'events', idzelo: 7 }, { tab: 3 }],
    [{ goto: 'news' }, undefined],
    [{ goto: 'EVENTS' }, undefined],
    [{ idzelo: 'e1' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j → %j', (data, route) => {
    expect(notificationRoute(data)).toEqual(route);
  });
});

describe('tab the tabs screen opens on', () => {
  it.each([
    [0, {}, 0],
    [4, { invited_by: null }, 4],
    [0, { invited_by: '1001' }, 3],
    [4, { invited_by: '1001' }, 3],
    [2, { invited_by: '' }, 2],
    [2, undefined, 2],
    [7, {}, 0],
    [-1, {}, 0],
  ])('selectedTab %s with %j → %s', (selected, user, tab) => {
    expect(openingTab(selected, user)).toBe(tab);
  });
});
