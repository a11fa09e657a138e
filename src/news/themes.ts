// The theme tags of the news feed, in the order they are always shown: the themes of the layout's table, each with
// the class of the style sheet that colours it.

import { NEWS_THEMES, themeCodes } from '../data/layout';

export interface ThemeTag {
  code: string;
  text: string;
  /** Class of the app's style sheet (`them1` to `them9`, in table order); every tag also carries `themesTags`. */
  style: string;
}

const THEME_TAGS: readonly ThemeTag[] = NEWS_THEMES.map((t, i) => ({
  code: t.code,
  text: t.label,
  style: `them${i + 1}`,
}));

/**
 * The tags of an item's `theme`, in table order whatever the order of the codes. The content tool may store
 * `theme` as a list of codes or as one text holding them; anything else shows no tag.
 */
export function themeTags(theme: unknown): ThemeTag[] {
  const codes = new Set(themeCodes(theme));
  return codes.size === 0 ? [] : THEME_TAGS.filter((t) => codes.has(t.code));
}
