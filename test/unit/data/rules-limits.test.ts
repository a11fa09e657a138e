// The store's rules bound the texts clients write; the layout (TEXT_LIMITS, the forms' maxlength) and the content
// tool's checks hold the same bounds. Each bounded text of firebase/firestore.rules is read here with the block it
// sits in, so a bound changed on one side only, or a new one the layout does not know, fails.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOC_ID_MAX_BYTES, TEXT_LIMITS } from '../../../src/data/layout';
import { documentFaults } from '../../../src/data/content-checks';

interface RuleLimit {
  /** The innermost `function name` or the `match` path (nested matches joined) the call sits in. */
  at: string;
  field: string;
  max: number;
}

/** Every `boundedText(….field, min, max)` and `textOrNull(data, 'field', max)` call of a rules text. */
function ruleLimits(rules: string): RuleLimit[] {
  // Comments go, and the wildcards of match paths ("/{uid}") are set apart from the blocks' braces.
  const text = rules.replace(/\/\/[^\n]*/g, '').replace(/\/\{(\w+(?:=\*\*)?)\}/g, '/<$1>');
  const path = (p: string) => p.replace(/<([^>]+)>/g, '{$1}');
  const out: RuleLimit[] = [];
  const blocks: { at: string; depth: number }[] = [];
  let depth = 0;
  const header = /(function\s+(\w+)\s*\([^)]*\)|match\s+(\S+))\s*\{$/;
  const call =
    /\b(?:boundedText\(\s*[\w.]*?\.(\w+)\s*,\s*\d+\s*,\s*(\d+)\s*\)|textOrNull\(\s*\w+\s*,\s*'(\w+)'\s*,\s*(\d+)\s*\))/g;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch !== '{' && ch !== '}') continue;
    const chunk = text.slice(from, i);
    const inside = blocks.at(-1);
    for (const m of chunk.matchAll(call)) {
      if (!inside) throw new Error(`a bounded text outside any block: ${m[0]}`);
      out.push({ at: inside.at, field: (m[1] ?? m[3])!, max: Number(m[2] ?? m[4]) });
    }
    from = i + 1;
    if (ch === '{') {
      depth++;
      const h = header.exec((chunk + '{').trimEnd().split('\n').at(-1)!.trim());
      if (h?.[2]) blocks.push({ at: `function ${h[2]}`, depth });
      else if (h?.[3]) {
        const outer = [...blocks].reverse().find((b) => b.at.startsWith('match '));
        blocks.push({ at: `${outer ? outer.at : 'match '}${path(h[3])}`, depth });
      }
    } else {
      if (blocks.at(-1)?.depth === depth) blocks.pop();
      depth--;
    }
  }
  return out;
}

const RULES = readFileSync('firebase/firestore.rules', 'utf8');
const DOCS = 'match /databases/{database}/documents';

// Documents of the content tool's layout carrying one bounded field (the rest sound), or undefined where the
// content tool leaves the text to the store.
const member = (field: string) => (v: string) => ['users/1001', { uid: '1001', [field]: v }] as const;
const registration = (field: string) => (v: string) =>
  [
    'zelo_users/e1/users/1001',
    { nom: 'N', prenom: 'P', tel: '0692', mail: 'a@b.re', is18: true, rulesok: true, [field]: v },
  ] as const;
const checkin = (v: string) =>
  ['zelo_users/e1/checkins/1001', { at: '2025-01-01T20:00:00Z', by: 'staff', door: v }] as const;

/** Where each bound of the rules comes from in the layout, and the content document that carries it. */
const LAYOUT: (RuleLimit & { doc?: (v: string) => readonly [string, Record<string, unknown>] })[] = [
  { at: 'function sessionValues', field: 'name', max: TEXT_LIMITS.name, doc: member('name') },
  { at: 'function sessionValues', field: 'avatar', max: TEXT_LIMITS.avatar, doc: member('avatar') },
  { at: 'function sessionValues', field: 'invited_by', max: TEXT_LIMITS.invited_by },
  { at: 'function sessionValues', field: 'action', max: TEXT_LIMITS.action, doc: member('action') },
  ...(['nom', 'prenom', 'tel', 'mail'] as const).map((field) => ({
    at: 'function formValues',
    field,
    max: TEXT_LIMITS[field],
    doc: registration(field),
  })),
  { at: 'function doorStamp', field: 'door', max: TEXT_LIMITS.door, doc: checkin },
  // The share limit names the share's document: an id, at most as long as the store takes one.
  { at: `${DOCS}/users/{uid}/limits/{limitId}`, field: 'action', max: DOC_ID_MAX_BYTES },
];

const key = (l: RuleLimit) => `${l.at} ${l.field} ≤ ${l.max}`;

describe('text limits of the rules and of the layout', () => {
  it('every bounded text of the rules has the layout’s limit for its field', () => {
    expect(ruleLimits(RULES).map(key).sort()).toEqual(LAYOUT.map(key).sort());
  });

  it.each(LAYOUT.filter((l) => l.doc).map((l) => [l.field, l.at, l] as const))(
    'the content tool takes %s up to the same limit (%s)',
    (field, _at, l) => {
      const faults = (v: string) => documentFaults(...l.doc!(v)).filter((f) => f.field === field);
      expect(faults('x'.repeat(l.max))).toEqual([]);
      expect(faults('x'.repeat(l.max + 1))).toHaveLength(1);
    },
  );

  it('reads each call with its block, and a changed bound shows', () => {
    const sample = `
      function f(data) { return textOrNull(data, 'name', 20) && g(); }
      match /a/{id} {
        match /b/{x} {
          allow create: if boundedText(request.resource.data.nom, 1, 30);
        }
        allow update: if boundedText(request.resource.data.tel, 1, 40); // boundedText(x.y, 1, 9)
      }`;
    expect(ruleLimits(sample)).toEqual([
      { at: 'function f', field: 'name', max: 20 },
      { at: 'match /a/{id}/b/{x}', field: 'nom', max: 30 },
      { at: 'match /a/{id}', field: 'tel', max: 40 },
    ]);
    const changed = RULES.replace("textOrNull(data, 'avatar', 2000)", "textOrNull(data, 'avatar', 2001)");
    expect(changed).not.toBe(RULES);
    expect(ruleLimits(changed).map(key)).not.toEqual(ruleLimits(RULES).map(key));
  });
});
