// The local Facebook's members and the Graph subset the app uses, as pure functions of the members list and the
// tokens handed out: the server module feeds them the request and writes out the answer.
import { randomBytes } from 'node:crypto';

export interface Member {
  id: string;
  name: string;
  friends: string[];
}

export class MembersFileError extends Error {}

/** The members of a `facebook.json` text; a file that is not the expected shape is an error naming the fault. */
export function parseMembers(text: string): Member[] {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (e) {
    throw new MembersFileError(`facebook.json is not JSON: ${(e as Error).message}`);
  }
  const list = (file as { members?: unknown } | null)?.members;
  if (!Array.isArray(list)) throw new MembersFileError('facebook.json has no "members" list.');
  const seen = new Set<string>();
  return list.map((m: unknown, i) => {
    const r = m as Partial<Member> | null;
    if (typeof r?.id !== 'string' || !/^[0-9]{1,40}$/.test(r.id))
      throw new MembersFileError(`facebook.json members[${i}]: "id" is not decimal digits.`);
    if (seen.has(r.id)) throw new MembersFileError(`facebook.json members[${i}]: id ${r.id} is listed twice.`);
    seen.add(r.id);
    if (typeof r.name !== 'string') throw new MembersFileError(`facebook.json members[${i}]: "name" is not a text.`);
    if (!Array.isArray(r.friends) || !r.friends.every((f) => typeof f === 'string')) {
      throw new MembersFileError(`facebook.json members[${i}]: "friends" is not a list of ids.`);
    }
    return { id: r.id, name: r.name, friends: [...r.friends] };
  });
}

/**
 * The friends of `id` among the members: a friendship named on either side counts, as friendships go both ways.
 * The member's own list comes first, in its order, then the members who name them; ids that are not members, the
 * member themself and repeats are left out.
 */
export function friendsOf(members: Member[], id: string): { id: string; name: string }[] {
  const byId = new Map(members.map((m) => [m.id, m]));
  const me = byId.get(id);
  if (!me) return [];
  const ids = [...me.friends, ...members.filter((m) => m.friends.includes(id)).map((m) => m.id)];
  const out: { id: string; name: string }[] = [];
  const seen = new Set<string>([id]);
  for (const f of ids) {
    const m = byId.get(f);
    if (!m || seen.has(f)) continue;
    seen.add(f);
    out.push({ id: m.id, name: m.name });
  }
  return out;
}

/** Access tokens handed out by the login, each for one member. */
export interface Tokens {
  get(token: string): string | undefined;
  set(token: string, uid: string): void;
  delete(token: string): void;
}

export const newToken = (): string => `EAAL${randomBytes(24).toString('base64url')}`;

export interface GraphAnswer {
  status: number;
  body: unknown;
}

const error = (status: number, message: string, type: string, code: number): GraphAnswer => ({
  status,
  body: { error: { message, type, code } },
});

export const PICTURE_TYPES = { square: 50, normal: 100, large: 200 } as const;
export type PictureType = keyof typeof PICTURE_TYPES;

/** A picture the Graph subset answers with; the server draws it. */
export interface PictureAnswer {
  picture: { member: Member; type: PictureType };
}

/**
 * Answers a Graph request: `path` is what follows the Graph host ("/123", "/123/friends", "/123/picture"), `query`
 * its parameters. Profiles and friend lists need a token the login handed out; friend lists only for the token's
 * own member. Pictures are public, as Facebook's are.
 */
export function graphAnswer(
  members: Member[],
  tokens: Tokens,
  path: string,
  query: URLSearchParams,
): GraphAnswer | PictureAnswer {
  const parts = path
    .split('/')
    .filter(Boolean)
    .map((p) => decodeURIComponent(p));
  if (parts.length < 1 || parts.length > 2)
    return error(404, `Unknown path components: ${path}`, 'OAuthException', 2500);
  const token = query.get('access_token') ?? '';
  const tokenUid = token ? tokens.get(token) : undefined;
  const [first, edge] = parts as [string, string | undefined];
  if (first === 'me' && !tokenUid)
    return error(
      400,
      'An active access token must be used to query information about the current user.',
      'OAuthException',
      2500,
    );
  const id = first === 'me' ? tokenUid! : first;
  const member = members.find((m) => m.id === id);

  if (edge === 'picture') {
    if (!member)
      return error(404, `Unsupported get request. Object with ID '${id}' does not exist.`, 'GraphMethodException', 100);
    const type = query.get('type') ?? 'square';
    if (!(type in PICTURE_TYPES))
      return error(
        400,
        `(#100) type must be one of the following values: ${Object.keys(PICTURE_TYPES).join(', ')}`,
        'OAuthException',
        100,
      );
    return { picture: { member, type: type as PictureType } };
  }
  if (!token) return error(400, 'An access token is required to request this resource.', 'OAuthException', 104);
  if (!tokenUid) return error(400, 'Invalid OAuth access token - Cannot parse access token', 'OAuthException', 190);
  if (!member)
    return error(404, `Unsupported get request. Object with ID '${id}' does not exist.`, 'GraphMethodException', 100);
  const fields = (query.get('fields') ?? 'id,name')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  const pick = (m: { id: string; name: string }) => {
    const out: Record<string, string> = {};
    for (const f of fields) if (f === 'id' || f === 'name') out[f] = m[f];
    if (!('id' in out)) out.id = m.id;
    return out;
  };
  if (edge === undefined) return { status: 200, body: pick(member) };
  if (edge === 'friends') {
    if (id !== tokenUid) return error(400, "(#200) Can't lookup all friends of another user.", 'OAuthException', 200);
    const data = friendsOf(members, id).map(pick);
    return { status: 200, body: { data } };
  }
  return error(400, `Tried accessing nonexisting field (${edge}) on node type (User)`, 'OAuthException', 100);
}
