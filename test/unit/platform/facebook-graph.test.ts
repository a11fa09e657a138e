// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { friendsOf, graphAnswer, parseMembers, type Member } from '../../../local/standins/facebook';

/**
 * Ana's list holds each case to be filtered: a member, an id that belongs to nobody, herself, and
 * a repeat. Cy names Ana without being named back, and Di has no tie to anyone.
 */
const members: Member[] = [
  { id: '1', name: 'Ana', friends: ['2', '99', '1', '2'] },
  { id: '2', name: 'Bo', friends: [] },
  { id: '3', name: 'Cy', friends: ['1'] },
  { id: '4', name: 'Di', friends: [] },
];
/**
 * Maps an access token to the id of the member it was given to; a token not in here counts as
 * unknown.
 */
const tokens = new Map([['tok-ana', '1']]);
const q = (s: string) => new URLSearchParams(s);
/**
 * Fixes the members and tokens, so a case states just its path and query.
 */
const answer = (path: string, query: string) => graphAnswer(members, tokens, path, q(query));

describe('friendsOf', () => {
  it("lists the member's own friends first, then those who name them; not non-members, self or repeats", () => {
    // From Ana's list 2, 99, 1, 2 only the first 2 remains; Cy follows because his list names 1.
    expect(friendsOf(members, '1')).toEqual([
      { id: '2', name: 'Bo' },
      { id: '3', name: 'Cy' },
    ]);
    // Bo's own list is empty, so this entry comes from Ana naming him: a tie given on one side
    // counts for both.
    expect(friendsOf(members, '2')).toEqual([{ id: '1', name: 'Ana' }]);
    expect(friendsOf(members, '4')).toEqual([]);
    expect(friendsOf(members, '404')).toEqual([]);
  });
});

describe('graphAnswer', () => {
  it('answers a profile and the own friend list with the token the login handed out', () => {
    expect(answer('/2', 'fields=id,name&access_token=tok-ana')).toEqual({ status: 200, body: { id: '2', name: 'Bo' } });
    // The id comes back although the fields ask for the name alone, and "me" stands for the owner
    // of the token.
    expect(answer('/me', 'fields=name&access_token=tok-ana')).toEqual({ status: 200, body: { name: 'Ana', id: '1' } });
    expect(answer('/1/friends', 'fields=id,name&access_token=tok-ana')).toEqual({
      status: 200,
      body: {
        data: [
          { id: '2', name: 'Bo' },
          { id: '3', name: 'Cy' },
        ],
      },
    });
  });

  // The last two columns are the HTTP status and the error code in the body. A missing token (104)
  // and an unknown one (190) are told apart, and a valid token opens only its owner's friend list:
  // Ana's does not give Bo's.
  it.each([
    ['no token', '/1', 'fields=id,name', 400, 104],
    ['an unknown token', '/1', 'fields=id,name&access_token=forged', 400, 190],
    ['an unknown token for friends', '/1/friends', 'access_token=forged', 400, 190],
    ['an unknown id', '/404', 'access_token=tok-ana', 404, 100],
    ["another member's friends", '/2/friends', 'access_token=tok-ana', 400, 200],
    ['an unknown edge', '/1/photos', 'access_token=tok-ana', 400, 100],
    ['a deeper path', '/1/friends/2', 'access_token=tok-ana', 404, 2500],
    ['me without a token', '/me', '', 400, 2500],
  ])('refuses %s', (_what, path, query, status, code) => {
    const a = answer(path, query);
    expect(a).toMatchObject({ status, body: { error: { code } } });
  });

  it('serves pictures without a token, in the three sizes, and refuses unknown ids and types', () => {
    for (const type of ['square', 'normal', 'large'] as const) {
      // A picture is answered with the member and size instead of a status and body, so drawing it
      // is left to the caller.
      expect(answer('/3/picture', `type=${type}`)).toEqual({ picture: { member: members[2], type } });
    }
    // Without a type the size falls back to square, while a type that is not known is refused with
    // 400.
    expect(answer('/3/picture', '')).toEqual({ picture: { member: members[2], type: 'square' } });
    expect(answer('/404/picture', 'type=normal')).toMatchObject({ status: 404 });
    expect(answer('/3/picture', 'type=huge')).toMatchObject({ status: 400 });
  });
});

describe('parseMembers', () => {
  it("reads the content import's file", () => {
    expect(parseMembers(JSON.stringify({ members: [{ id: '7', name: 'Zo', friends: ['8'] }] }))).toEqual([
      { id: '7', name: 'Zo', friends: ['8'] },
    ]);
  });

  // A broken file fails as a whole, with a message that points at the fault, such as the position
  // in the list. Ids must be texts of digits: "x1" is refused as an id and the number 2 as a
  // friend.
  it.each([
    ['{', /not JSON/],
    ['{}', /no "members" list/],
    ['{"members":[{"id":"x1","name":"A","friends":[]}]}', /members\[0\]: "id"/],
    ['{"members":[{"id":"1","name":"A","friends":[]},{"id":"1","name":"B","friends":[]}]}', /listed twice/],
    ['{"members":[{"id":"1","friends":[]}]}', /"name"/],
    ['{"members":[{"id":"1","name":"A","friends":[2]}]}', /"friends"/],
  ])('refuses %s', (text, message) => {
    expect(() => parseMembers(text)).toThrow(message);
  });
});
