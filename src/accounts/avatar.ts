import { getCurrentUser } from '../shell/collections';
import { provide } from '../shell/services';
import { initialsOf } from '../shell/views';

function colourFor(key: string): string {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `hsl(${h % 360} 55% 42%)`;
}

/**
 * The stored avatar address when a style may load it: an https address, one of this page's
 * own origin, or an inline image. Anything else (http, javascript:, other data) is not used.
 */
export function avatarStyleUrl(value: unknown, pageUrl: string = location.href): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const v = value.trim();
  if (/^data:image\//i.test(v)) return v;
  let url: URL;
  try {
    url = new URL(v, pageUrl);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.origin === new URL(pageUrl).origin) return url.href;
  return null;
}

/** Paints the top bar's avatar: the user's picture, else initials on a colour of its own. */
export function refreshNavbarAvatar(): void {
  const user = getCurrentUser();
  const el = document.getElementById('nav-avatar');
  if (!user || !el) return;
  const picture = avatarStyleUrl(user.avatar_url);
  if (picture) {
    el.style.backgroundImage = `url("${picture.replace(/["\\\n\r]/g, '')}")`;
    el.style.backgroundSize = 'cover';
    el.style.backgroundPosition = 'center';
    el.textContent = '';
    return;
  }
  el.style.backgroundImage = '';
  el.textContent = initialsOf(user.fname, user.lname);
  el.style.color = '#fff';
  el.style.background = colourFor(String(user.id || user.email || ''));
}

provide('refreshNavbarAvatar', refreshNavbarAvatar);
