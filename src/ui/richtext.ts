// Stored rich text (agenda descriptions, event descriptions) shown as markup without ever running what it holds.

import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    // A link in a description must not take the app's own page away: it opens beside the app.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

const CONFIG = {
  FORBID_TAGS: [
    'script',
    'style',
    'form',
    'input',
    'textarea',
    'select',
    'button',
    'iframe',
    'frame',
    'object',
    'embed',
    'base',
    'link',
    'meta',
  ],
  // Event handlers (on*) are always dropped by the sanitizer; `style` goes too so stored markup cannot cover the app.
  FORBID_ATTR: ['style', 'srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

/**
 * The markup of a stored text, safe to insert: active content removed, and the text's own line-break characters
 * folded into spaces so that only the markup breaks lines. Anything but a text gives "".
 */
export function sanitizeRich(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return getPurifier().sanitize(html.replace(/\r\n|\r|\n/g, ' '), CONFIG);
}

/** Lit content for a stored rich text; only ever the sanitized string reaches `unsafeHTML`. */
export function richText(html: unknown) {
  return unsafeHTML(sanitizeRich(html));
}
