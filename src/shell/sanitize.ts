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

export function sanitizeHtml(dirty: string, opts: { allowDataFields?: boolean } = {}): SafeHtml {
  const clean = DOMPurify.sanitize(dirty ?? '', {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: opts.allowDataFields !== false,
    ALLOWED_URI_REGEXP:
      /^(?:(?:https?|mailto|tel):|data:image\/(?:png|jpe?g|gif|webp);|#|\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  return unsafeHtml(String(clean));
}
