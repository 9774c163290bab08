import { getCurrentUser } from '../shell/collections';
import { provide } from '../shell/services';
import { initialsOf } from '../shell/views';

function colourFor(key: string): string {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `hsl(${h % 360} 55% 42%)`;
}

/** Paints the top bar's avatar: the user's picture, else initials on a colour of its own. */
export function refreshNavbarAvatar(): void {
  const user = getCurrentUser();
  const el = document.getElementById('nav-avatar');
  if (!user || !el) return;
  if (user.avatar_url) {
    el.style.backgroundImage = `url("${String(user.avatar_url).replace(/["\\\n\r]/g, '')}")`;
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
