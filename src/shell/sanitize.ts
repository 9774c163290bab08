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

// Guide articles are prose written by staff: a narrow allow-list, links to the web and to
// mailboxes only, and a link opened elsewhere never gets a handle on this page.
const GUIDE_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'code',
  'pre',
  'kbd',
  'blockquote',
  'span',
  'div',
  'a',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
];
const GUIDE_ATTRS = ['href', 'title', 'target', 'colspan', 'rowspan'];
const GUIDE_URI = /^(?:https?:|mailto:)/i;

export function sanitizeGuideHtml(dirty: string): SafeHtml {
  const frag = DOMPurify.sanitize(String(dirty ?? ''), {
    ALLOWED_TAGS: GUIDE_TAGS,
    ALLOWED_ATTR: GUIDE_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  const box = document.createElement('div');
  if (!frag) return unsafeHtml('');
  for (const a of Array.from(frag.querySelectorAll('a'))) {
    const href = a.getAttribute('href');
    // The library's own rule keeps relative addresses too: only the web and mailboxes stay.
    if (href !== null && !GUIDE_URI.test(href.trim())) a.removeAttribute('href');
    if (a.hasAttribute('target')) a.setAttribute('rel', 'noopener noreferrer');
  }
  box.appendChild(frag);
  return unsafeHtml(box.innerHTML);
}
