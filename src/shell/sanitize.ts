import DOMPurify from 'dompurify';
import { type SafeHtml, unsafeHtml } from './html';
import { findTab } from './tab-registry';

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

// Guide articles are prose written by staff, shown as written within a narrow allow-list:
// pictures, styles and classes, links to the web, to mailboxes and within the application;
// a link opened elsewhere never gets a handle on this page.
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
  'img',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
];
const GUIDE_ATTRS = [
  'href',
  'title',
  'target',
  'colspan',
  'rowspan',
  'src',
  'alt',
  'width',
  'height',
  'style',
  'class',
];

// Browsers drop blanks and control characters from an address before reading its scheme.
const squeeze = (v: string) =>
  Array.from(v)
    .filter((c) => c.charCodeAt(0) > 0x20 && c.charCodeAt(0) !== 0x7f)
    .join('');
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** An address of this site: a fragment (#tab:…), a path, never another host (//host, /\host). */
const isOwnAddress = (v: string) => !SCHEME.test(v) && !/^[/\\]{2}/.test(v);
const GUIDE_LINK = /^(?:https?|mailto):/i;
const GUIDE_PICTURE = /^(?:https:|blob:|data:image\/(?:png|jpe?g|gif|webp);)/i;
// A style may lay out and colour, never load or run anything.
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|@import|behavior\s*:|-moz-binding|\\/i;

function isGuideLink(href: string): boolean {
  const v = squeeze(href);
  return v !== '' && (GUIDE_LINK.test(v) || isOwnAddress(v));
}

function isGuidePicture(src: string): boolean {
  const v = squeeze(src);
  return v !== '' && (GUIDE_PICTURE.test(v) || isOwnAddress(v));
}

export function sanitizeGuideHtml(dirty: string): SafeHtml {
  const frag = DOMPurify.sanitize(String(dirty ?? ''), {
    ALLOWED_TAGS: GUIDE_TAGS,
    ALLOWED_ATTR: GUIDE_ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // The addresses are judged below, link by link and picture by picture.
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|blob:|data:image\/|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i,
    RETURN_DOM_FRAGMENT: true,
  });
  const box = document.createElement('div');
  if (!frag) return unsafeHtml('');
  for (const a of Array.from(frag.querySelectorAll('a'))) {
    const href = a.getAttribute('href');
    if (href !== null && !isGuideLink(href)) a.removeAttribute('href');
    if (a.hasAttribute('target')) a.setAttribute('rel', 'noopener noreferrer');
    // A link to a dashboard tab opens it, as every #tab: link of the page does.
    const tab = href?.trim().startsWith('#tab:') ? href.trim().slice(5) : '';
    if (tab && findTab('dashboard', tab)) {
      a.dataset.action = 'dashTab';
      a.dataset.tab = tab;
    }
  }
  // A picture from anywhere else is left out whole.
  for (const img of Array.from(frag.querySelectorAll('img'))) {
    if (!isGuidePicture(img.getAttribute('src') ?? '')) img.remove();
  }
  for (const el of Array.from(frag.querySelectorAll('[style]'))) {
    if (UNSAFE_STYLE.test(el.getAttribute('style') ?? '')) el.removeAttribute('style');
  }
  box.appendChild(frag);
  return unsafeHtml(box.innerHTML);
}
