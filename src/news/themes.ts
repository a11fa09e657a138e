// The nine theme tags of the news feed, in the order they are always shown.

import { themeCodes } from '../data/layout';

export interface ThemeTag {
  code: string;
  text: string;
  /** Class of the app's style sheet; every tag also carries `themesTags`. */
  style: string;
  background: string;
}

export const THEME_TAGS: readonly ThemeTag[] = [
  { code: '5269', text: 'Exclusivité', style: 'them1', background: '#7200ff' },
  { code: '5270', text: 'Actus', style: 'them2', background: '#3e6154' },
  { code: '5271', text: 'Kossa i fé', style: 'them3', background: '#00cc33' },
  { code: '5272', text: 'Kiltir', style: 'them4', background: '#472b20' },
  { code: '5273', text: 'Ladilafé', style: 'them5', background: '#f9580a' },
  { code: '5274', text: 'Zelo sonik', style: 'them6', background: '#da0019' },
  { code: '5275', text: 'Waouh', style: 'them7', background: '#db099d' },
  { code: '5276', text: 'Nouveauté', style: 'them8', background: '#09dbd4' },
  { code: '5277', text: 'Krew', style: 'them9', background: '#000000' },
];

/**
 * The tags of an item's `theme`, in table order whatever the order of the codes. The content tool may store
 * `theme` as a list of codes or as one text holding them; anything else shows no tag.
 */
export function themeTags(theme: unknown): ThemeTag[] {
  const codes = new Set(themeCodes(theme));
  return codes.size === 0 ? [] : THEME_TAGS.filter((t) => codes.has(t.code));
}
