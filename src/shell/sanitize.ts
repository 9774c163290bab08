import DOMPurify from 'dompurify';
import { type SafeHtml, unsafeHtml } from './html';

// Every piece of outside markup (converted Word files, stored templates, guide articles)
// passes here before it is shown. Scripts, handlers and frames never survive.
const FORBID_TAGS = [
  'script',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
];

const URI_RULE =
  /^(?:(?:https?|mailto|tel):|data:image\/(?:png|jpe?g|gif|webp);|#|\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The same rules applied to an element tree already built (a rendered Word letter), in place. */
export function sanitizeInPlace(root: Element): void {
  DOMPurify.sanitize(root, {
    IN_PLACE: true,
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOWED_URI_REGEXP: URI_RULE,
  });
}

export function sanitizeHtml(dirty: string, opts: { allowDataFields?: boolean } = {}): SafeHtml {
  const clean = DOMPurify.sanitize(dirty ?? '', {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: opts.allowDataFields !== false,
    ALLOWED_URI_REGEXP: URI_RULE,
  });
  return unsafeHtml(String(clean));
}
