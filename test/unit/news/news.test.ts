/*
 * Checks how a news item becomes what the member sees, taps and shares: the tags drawn from its
 * theme codes, the action a tap starts, whether its picture is shown, and the share dialog's
 * parameters. Each case hands plain data to one function and compares the value it returns. The
 * cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { newsAction, shareParams, showsPicture } from '../../../src/news/actions';
import { themeTags } from '../../../src/news/themes';

describe('theme tags', () => {
  // Tags come out by ascending code whatever the input order: 5274 before 5269 still gives the
  // text of 5269 first. Input that is neither a list nor a text, such as the bare number 5269,
  // gives no tags instead of an error.
  it.each([
    ['a list in any order', ['5274', '5269'], ['Exclusivité', 'Zelo sonik']],
    ['a text holding codes', '5277,5270 5271', ['Actus', 'Kossa i fé', 'Krew']],
    [
      'all nine',
      ['5277', '5276', '5275', '5274', '5273', '5272', '5271', '5270', '5269'],
      ['Exclusivité', 'Actus', 'Kossa i fé', 'Kiltir', 'Ladilafé', 'Zelo sonik', 'Waouh', 'Nouveauté', 'Krew'],
    ],
    ['unknown codes', ['1234'], []],
    ['no theme', undefined, []],
    ['a number', 5269, []],
    ['an object', { a: '5269' }, []],
  ])('%s', (_name, theme, texts) => {
    expect(themeTags(theme).map((t) => t.text)).toEqual(texts);
  });

  it('each tag carries its own style class', () => {
    expect(themeTags(['5277', '5269']).map((t) => [t.code, t.style])).toEqual([
      ['5269', 'them1'],
      ['5277', 'them9'],
    ]);
  });
});

describe('tap action by type', () => {
  // The type picks which field counts, and the other fields are ignored: the 5286 item has a video
  // too, yet gives only its link. Types match as text, so the number 5280 starts nothing.
  it.each([
    ['video', { type: '5280', video: 'dQw4w9WgXcQ', url: 'https://x.test' }, { kind: 'video', videoId: 'dQw4w9WgXcQ' }],
    [
      'link',
      { type: '5286', url: 'https://zelo.test/page?a=1', video: 'v' },
      { kind: 'link', url: 'https://zelo.test/page?a=1' },
    ],
    ['plain news', { type: '5279', url: 'https://x.test', video: 'v' }, { kind: 'none' }],
    ['unknown type', { type: '9999', url: 'https://x.test' }, { kind: 'none' }],
    ['type as a number', { type: 5280, video: 'v' }, { kind: 'none' }],
    ['video without id', { type: '5280' }, { kind: 'none' }],
    ['link without address', { type: '5286' }, { kind: 'none' }],
    ['link to a script', { type: '5286', url: 'javascript:alert(1)' }, { kind: 'none' }],
    ['link that is no address', { type: '5286', url: 'not a url' }, { kind: 'none' }],
  ])('%s', (_name, item, action) => {
    expect(newsAction(item)).toEqual(action);
  });

  // Showing a picture does not depend on having a tap action: 5279 gives the action none above and
  // still shows its picture.
  it.each([
    ['5280', true],
    ['5286', true],
    ['5279', true],
    ['5281', false],
    [undefined, false],
  ])('type %s shows its picture: %s', (type, shown) => {
    expect(showsPicture({ type })).toBe(shown);
  });
});

describe('share', () => {
  it('two items carry the same link, with their own caption and description', () => {
    const base = 'https://zelo.app.link/abcdefghij';
    const a = shareParams({ title: 'Titre A', resume: 'Résumé A' }, base);
    const b = shareParams({ title: 'Titre B', resume: 'Résumé B' }, base);
    expect(a).toEqual({ method: 'share', href: base + '?$show_actu=123', caption: 'Titre A', description: 'Résumé A' });
    // Nothing of the item goes into the address, so only caption and description tell two shares
    // apart.
    expect(b.href).toBe(a.href);
    expect([b.caption, b.description]).toEqual(['Titre B', 'Résumé B']);
  });

  it('missing texts are shared as empty texts', () => {
    expect(shareParams({}, 'https://l.test/x')).toMatchObject({ caption: '', description: '' });
  });
});
