// The store's rules are written by hand; the field description (src/data/fields.ts) is what the content tool, the
// console and the forms check. This file holds the rules to it: each field list (`hasOnly`, `hasAll`) written in
// the rules, each bounded text, each code list, and the editors' blocks field by field, so that a field or a bound
// changed on one side only fails here. (The rules tests then try the editors' blocks with real values.)
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { documentFaults } from '../../../src/data/content-checks';
import {
  DATE_TEXT,
  DOCUMENTS,
  fieldNames,
  fieldsOf,
  LATITUDE_MAX,
  LONGITUDE_MAX,
  MAX_EXACT,
  themesText,
  WEB_ADDRESS,
  type DocumentKindName,
  type Field,
} from '../../../src/data/fields';
import { GIFT_TIERS } from '../../../src/data/codes';
import { memberRecord, registration } from '../../support/fixtures';

interface RuleLimit {
  /** The innermost `function name` or the `match` path (nested matches joined) the call sits in. */
  at: string;
  field: string;
  min?: number;
  max: number;
}

interface Block {
  at: string;
  /** The block's own text, comments and nested blocks removed. */
  text: string;
}

/**
 * The rules text without comments (a "//" outside quoted texts, to the end of its line), the wildcards of match paths
 * ("/{uid}") set apart from the blocks' braces.
 */
function plain(rules: string): string {
  const text = rules.replace(/\/\{(\w+(?:=\*\*)?)\}/g, '/<$1>');
  let out = '';
  let quote: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (!quote && ch === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
      continue;
    }
    if (quote && ch === '\\') {
      out += ch + (text[++i] ?? '');
      continue;
    }
    if (ch === "'" || ch === '"') quote = quote === ch ? undefined : (quote ?? ch);
    out += ch;
  }
  return out;
}
const matchPath = (p: string) => p.replace(/<([^>]+)>/g, '{$1}');

/** Every `function` and `match` block of a rules text, with its own text; braces in quoted texts are skipped. */
function blocksOf(rules: string): Block[] {
  const text = plain(rules);
  const out: Block[] = [];
  const open: { at: string; from: number; depth: number; inner: [number, number][] }[] = [];
  const header = /(function\s+(\w+)\s*\([^)]*\)|match\s+(\S+))\s*$/;
  let depth = 0;
  let quote: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = undefined;
      continue;
    }
    if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '{') {
      depth++;
      const h = header.exec(text.slice(0, i).split('\n').at(-1)!.trim());
      const outer = [...open].reverse().find((x) => x.at.startsWith('match '));
      if (h?.[2]) open.push({ at: `function ${h[2]}`, from: i + 1, depth, inner: [] });
      else if (h?.[3])
        open.push({ at: `${outer ? outer.at : 'match '}${matchPath(h[3])}`, from: i + 1, depth, inner: [] });
    } else if (ch === '}') {
      if (open.at(-1)?.depth === depth) {
        const b = open.pop()!;
        let own = '';
        let at = b.from;
        for (const [from, to] of b.inner) {
          own += text.slice(at, from);
          at = to;
        }
        out.push({ at: b.at, text: own + text.slice(at, i) });
        open.at(-1)?.inner.push([b.from - 1, i + 1]);
      }
      depth--;
    }
  }
  return out;
}

/** The own text of the blocks at `at` (a path may have several blocks), joined. */
function ownText(blocks: Block[], at: string): string {
  const found = blocks.filter((x) => x.at === at);
  if (found.length === 0) throw new Error(`no block ${at} in the rules`);
  return found.map((x) => x.text).join('\n');
}

/** Every `boundedText(….field, min, max)` and `textOrNull(data, 'field', max)` call of a rules text. */
function ruleLimits(rules: string): RuleLimit[] {
  const call =
    /\b(?:boundedText\(\s*[\w.]*?\.(\w+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)|textOrNull\(\s*\w+\s*,\s*'(\w+)'\s*,\s*(\d+)\s*\))/g;
  return blocksOf(rules).flatMap((b) =>
    [...b.text.matchAll(call)].map((m) =>
      m[1]
        ? { at: b.at, field: m[1], min: Number(m[2]), max: Number(m[3]) }
        : { at: b.at, field: m[4]!, max: Number(m[5]) },
    ),
  );
}

/** The list of texts of every `name([...])` call in a text, in order. */
function lists(text: string, name: string): string[][] {
  return [...text.matchAll(new RegExp(`\\b${name}\\(\\s*\\[([^\\]]*)\\]\\s*\\)`, 'g'))].map((m) =>
    [...m[1]!.matchAll(/'([^']*)'/g)].map((q) => q[1]!),
  );
}

const RULES = readFileSync('firebase/firestore.rules', 'utf8');
const BLOCKS = blocksOf(RULES);
const DOCS = 'match /databases/{database}/documents';

// Where each kind's bounded texts are checked in the rules. Bounds the rules hold by other means are left out:
// a member's `uid` equals the record's id (the member's own Facebook id), a door's or a gift's `by` the staff
// account's id.
const BOUNDED: { kind: DocumentKindName; at: string; except?: string[] }[] = [
  { kind: 'member', at: 'function sessionValues', except: ['uid'] },
  // Members ask for a place with a request; the server makes the registration from it.
  { kind: 'request', at: 'function formValues' },
  { kind: 'checkin', at: 'function doorStamp', except: ['by'] },
  { kind: 'gift', at: 'function giftStamp', except: ['by'] },
  { kind: 'shareLimit', at: `${DOCS}/users/{uid}/limits/{limitId}` },
];

const expectedLimits: RuleLimit[] = BOUNDED.flatMap(({ kind, at, except = [] }) =>
  Object.entries(fieldsOf(kind)).flatMap(([field, f]) =>
    f.kind === 'text' && f.max !== undefined && !except.includes(field)
      ? [f.nullable ? { at, field, max: f.max } : { at, field, min: f.min ?? 0, max: f.max }]
      : [],
  ),
);

const key = (l: RuleLimit) => `${l.at} ${l.field} ${l.min ?? '-'}..${l.max}`;

describe('bounded texts of the rules and of the description', () => {
  it('every bounded text of the rules has the description’s bounds for its field, and none is missing', () => {
    expect(ruleLimits(RULES).map(key).sort()).toEqual(expectedLimits.map(key).sort());
  });

  // A valid document of each kind with bounded texts, where a bounded field's value goes.
  const VALID: Record<string, [string, Record<string, unknown>]> = {
    member: ['users/1001', memberRecord('1001')],
    request: [
      'zelo_users/e1/requests/1001',
      { ...registration(), wait: false, at: '2025-01-01T20:00:00Z', state: 'sent' },
    ],
    checkin: ['zelo_users/e1/checkins/1001', { at: '2025-01-01T20:00:00Z', by: 'staff' }],
    gift: ['users/1001/gifts/100', { at: '2025-01-01T20:00:00Z', by: 'staff' }],
    shareLimit: ['users/1001/limits/share', { at: '2025-01-01T20:00:00Z' }],
  };
  it.each(expectedLimits.map((l) => [l.field, l.at, l] as const))(
    'the content checks take %s up to the same bounds (%s)',
    (field, _at, l) => {
      const kind = BOUNDED.find((b) => b.at === l.at)!.kind;
      const [path, valid] = VALID[kind]!;
      const faults = (v: string) => documentFaults(path, { ...valid, [field]: v }).filter((x) => x.field === field);
      expect(faults('x'.repeat(l.max))).toEqual([]);
      expect(faults('x'.repeat(l.max + 1))).toHaveLength(1);
      if (l.min) expect(faults('x'.repeat(l.min - 1))).toHaveLength(1);
    },
  );

  it('reads each call with its block, and a changed bound shows', () => {
    const sample = `
      function f(data) { return textOrNull(data, 'name', 20) && g(); }
      match /a/{id} {
        match /b/{x} {
          allow create: if boundedText(request.resource.data.nom, 1, 30) && x.matches('[0-9]{4}');
        }
        allow update: if boundedText(request.resource.data.tel, 2, 40); // boundedText(x.y, 1, 9)
      }`;
    expect(ruleLimits(sample).map(key).sort()).toEqual(
      ['function f name -..20', 'match /a/{id}/b/{x} nom 1..30', 'match /a/{id} tel 2..40'].sort(),
    );
    const changed = RULES.replace("textOrNull(data, 'avatar', 2000)", "textOrNull(data, 'avatar', 2001)");
    expect(changed).not.toBe(RULES);
    expect(ruleLimits(changed).map(key)).not.toEqual(ruleLimits(RULES).map(key));
  });
});

describe('field lists of the rules and of the description', () => {
  it('a request for a place: the fields a member sends, and the ones that must be there', () => {
    const text = ownText(BLOCKS, 'function requestAsks');
    expect(lists(text, 'hasOnly')).toEqual([fieldNames('request', 'client')]);
    // The form's fields are the registration's, which the server makes from them.
    expect(lists(text, 'hasAll')).toEqual([[...fieldNames('registration', 'required'), 'wait', 'at', 'state']]);
    expect(fieldNames('request', 'client')).toEqual([...fieldNames('registration'), 'wait', 'at', 'state']);
    // A member never writes a registration: the server makes it.
    expect(lists(ownText(BLOCKS, `${DOCS}/zelo_users/{idzelo}/users/{uid}`), 'hasOnly')).toEqual([]);
  });

  it('a member record: the session’s fields, never the points the server keeps', () => {
    const client = fieldNames('member', 'client');
    expect(lists(ownText(BLOCKS, 'function sessionFields'), 'hasOnly')).toEqual([client]);
    expect(lists(ownText(BLOCKS, `${DOCS}/users/{uid}`), 'hasOnly')).toEqual([client]);
  });

  it('an entry at the door, its undo and a gift handover', () => {
    const stamp = ownText(BLOCKS, 'function doorStamp');
    expect(lists(stamp, 'hasOnly')).toEqual([fieldNames('checkin')]);
    expect(lists(stamp, 'hasAll')).toEqual([fieldNames('checkin', 'required')]);
    // The note of an undo is a door's stamp, its door always there.
    expect(fieldNames('undone')).toEqual(fieldNames('checkin'));
    expect(fieldNames('undone', 'required')).toEqual([...fieldNames('checkin', 'required'), 'door']);
    const undone = ownText(BLOCKS, `${DOCS}/zelo_users/{idzelo}/undone/{uid}`);
    expect(undone).toMatch(/doorStamp\(request\.resource\.data\)\s*&& 'door' in request\.resource\.data/);
    const giftStamp = ownText(BLOCKS, 'function giftStamp');
    expect(lists(giftStamp, 'hasOnly')).toEqual([fieldNames('gift')]);
    expect(lists(giftStamp, 'hasAll')).toEqual([fieldNames('gift', 'required')]);
    const gift = ownText(BLOCKS, `${DOCS}/users/{uid}/gifts/{tier}`);
    expect(gift).toMatch(/giftStamp\(request\.resource\.data\)/);
    const tiers = /tier in \[([^\]]*)\]/.exec(gift)?.[1]?.match(/'[^']*'/g);
    expect(tiers?.map((q) => q.slice(1, -1))).toEqual([...GIFT_TIERS]);
  });

  it('a share and its limit', () => {
    const action = ownText(BLOCKS, `${DOCS}/users/{uid}/actions/{actionId}`);
    expect(lists(action, 'hasOnly')).toEqual([fieldNames('shareAction')]);
    expect(lists(action, 'hasAll')).toEqual([fieldNames('shareAction', 'required')]);
    const { action: kind, link } = DOCUMENTS.shareAction.fields;
    expect(action).toContain(`request.resource.data.action == '${kind.codes[0]}'`);
    expect(action).toContain(`request.resource.data.link == '${link.codes[0]}'`);
    expect(lists(ownText(BLOCKS, `${DOCS}/users/{uid}/limits/{limitId}`), 'hasOnly')).toEqual([
      fieldNames('shareLimit'),
    ]);
  });

  it('a note of the journal', () => {
    const text = ownText(BLOCKS, `${DOCS}/changes/{id}`);
    // The server's notes of the pushes it sent carry fields and codes of their own, which editors never write.
    expect(lists(text, 'consoleFields')).toEqual([fieldNames('change', 'client')]);
    expect(lists(text, 'hasAll')).toEqual([fieldNames('change', 'required')]);
    const codes = (field: string) =>
      new RegExp(`request\\.resource\\.data\\.${field} in \\[([^\\]]*)\\]`)
        .exec(text)?.[1]
        ?.match(/'[^']*'/g)
        ?.map((q) => q.slice(1, -1));
    expect(codes('collection')).toEqual(DOCUMENTS.change.fields.collection.codes);
    expect(codes('action')).toEqual(DOCUMENTS.change.fields.action.codes);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// The editors' blocks

const quoted = (codes: readonly string[]) => `[${codes.map((c) => `'${c}'`).join(', ')}]`;

/** The call that checks a field of the description in the editors' blocks. */
function ruleCall(name: string, f: Field): string {
  switch (f.kind) {
    case 'text':
      if (f.min !== undefined || f.max !== undefined || f.nullable) throw new Error(`no helper for a bounded ${name}`);
      return `textField(d, '${name}')`;
    case 'code':
      return `codeField(d, '${name}', ${quoted(f.codes)})`;
    case 'themes':
      return `themesField(d, '${name}', ${quoted(f.codes)}, '${themesText(f.codes)}')`;
    case 'key':
    case 'count':
    case 'date':
    case 'web':
    case 'latlng':
      return `${f.kind}Field(d, '${name}')`;
    default:
      throw new Error(`the editors' blocks have no helper for the kind ${f.kind} (${name})`);
  }
}

/** The function the rules should have for a kind an editor writes, as the description says it. */
function expectedBlock(kind: DocumentKindName): string {
  const fields = fieldNames(kind);
  const required = fieldNames(kind, 'required');
  const checks = [
    `d.keys().hasOnly(${quoted(fields)})`,
    ...(required.length ? [`d.keys().hasAll(${quoted(required)})`] : []),
    ...fields.map((n) => ruleCall(n, fieldsOf(kind)[n]!)),
  ];
  return `return ${checks.join(' && ')};`;
}

const squeeze = (t: string) => t.replace(/\s+/g, '');
/** A text literal of the rules as the rules read it. */
const unquote = (t: string) => t.replace(/\\\\/g, '\\');

const EDITED = (Object.keys(DOCUMENTS) as DocumentKindName[]).filter(
  (k) => DOCUMENTS[k].by === 'editor' && k !== 'change',
);

describe("the editors' blocks", () => {
  it('are the content kinds the console edits', () => {
    expect(EDITED).toEqual(['newsItem', 'agendaEntry', 'event']);
  });

  it.each(EDITED)('%sFields checks each field of the description with its kind', (kind) => {
    expect(squeeze(ownText(BLOCKS, `function ${kind}Fields`))).toBe(squeeze(expectedBlock(kind)));
  });

  it.each([
    ['actus/{id}', 'newsItem'],
    ['agenda/{id}', 'agendaEntry'],
    ['zelo/{idzelo}', 'event'],
  ])('the writes of %s go through %sFields', (at, kind) => {
    const text = ownText(BLOCKS, `${DOCS}/${at}`);
    expect(squeeze(text)).toContain(
      squeeze(`allow create, update: if consoleEditor() && ${kind}Fields(request.resource.data);`),
    );
  });

  it('bound their kinds as the description does', () => {
    const body = (name: string) => ownText(BLOCKS, `function ${name}`);
    for (const name of ['exactNumber', 'countField']) expect(body(name)).toContain(String(MAX_EXACT));
    const latlng = body('latlngField');
    for (const n of [-LATITUDE_MAX, LATITUDE_MAX, -LONGITUDE_MAX, LONGITUDE_MAX])
      expect(latlng).toMatch(new RegExp(`[<>]= ${n}\\b`));
    const pattern = (name: string) => unquote(/matches\('([^']*)'\)/.exec(body(name))![1]!);
    expect(pattern('webField')).toBe(WEB_ADDRESS);
    expect(pattern('dateField')).toBe(DATE_TEXT);
  });

  it('keep an event people registered for', () => {
    const text = ownText(BLOCKS, `${DOCS}/zelo/{idzelo}`);
    expect(squeeze(text)).toContain(squeeze('allow delete: if consoleEditor() && noRegistrations(idzelo);'));
  });
});
