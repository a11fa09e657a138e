// What a news item does when tapped or shared, worked out from its fields alone.

import { asText, NEWS_TYPES } from '../data/layout';
import { LINK_PARAMS } from '../shell/routing';
import type { FacebookShareParams } from '../platform/ports';

export interface NewsFields {
  type?: unknown;
  title?: unknown;
  resume?: unknown;
  video?: unknown;
  url?: unknown;
}

export type NewsAction = { kind: 'video'; videoId: string } | { kind: 'link'; url: string } | { kind: 'none' };

/** Types that show their picture: video, link and plain news. */
const PICTURE_TYPES = new Set<string>([NEWS_TYPES.video, NEWS_TYPES.link, NEWS_TYPES.news]);

export function showsPicture(item: NewsFields): boolean {
  return typeof item.type === 'string' && PICTURE_TYPES.has(item.type);
}

/**
 * The tap action: a video opens in the video player, a link in the in-app browser. A link is opened only when it is
 * a web address (http or https); a `javascript:` or other address from the store would run in the app's context.
 */
export function newsAction(item: NewsFields): NewsAction {
  if (item.type === NEWS_TYPES.video && typeof item.video === 'string' && item.video.trim() !== '') {
    return { kind: 'video', videoId: item.video.trim() };
  }
  if (item.type === NEWS_TYPES.link && typeof item.url === 'string') {
    const url = webAddress(item.url);
    if (url) return { kind: 'link', url };
  }
  return { kind: 'none' };
}

function webAddress(text: string): string | undefined {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The Facebook share of an item: the same news link for every item, the item's own caption and description. */
export function shareParams(item: NewsFields, newsLinkBase: string): FacebookShareParams {
  return {
    method: 'share',
    href: `${newsLinkBase}?${LINK_PARAMS.news}=123`,
    caption: asText(item.title),
    description: asText(item.resume),
  };
}
