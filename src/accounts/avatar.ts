/*
 * Takes a chosen picture file to a stored avatar and draws that avatar, or initials, wherever one
 * is needed. A file passes handleAvatarFile, is read as a data address, and is drawn by
 * openAvatarCropModal onto two canvases; confirmAvatarCrop then encodes the square one and stores
 * it on the account. After a change is stored, both the section and the top bar are painted again
 * from the current user. The crop dialog lives inside the markup written by initAvatarSection, so
 * that has to run before a file can be cropped. Buttons reach the functions through the action
 * names registered at the end.
 */
import '../../web/styles/security.css';
import { updateAccount } from '../records/accounts';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { textOn } from '../shell/contrast';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';
import type { CurrentUser, LocalAccount } from '../shell/types';
import { reportNotSaved } from '../support/not-saved';

// The account's picture: tested, cut to its centre square, scaled to 200 × 200 and kept as a
// JPEG data address on the account; without one, initials on a colour of the account's own.

declare module '../shell/services' {
  interface Services {
    renderAvatarHTML(user: Partial<CurrentUser> | null | undefined, size?: number): SafeHtml;
    initAvatarSection(): void;
  }
}

/**
 * The palette length is tied to the fixed 8 in avatarColorIndex: a shorter list would give
 * undefined colours, and entries past the eighth would not be picked. Reordering it changes the
 * colour that existing accounts get.
 */
export const AVATAR_COLORS = ['#7C3AED', '#2563EB', '#059669', '#D97706', '#DC2626', '#0EA5E9', '#8B5CF6', '#EC4899'];
/**
 * The file input in initAvatarSection repeats these types by hand in its accept attribute, so the
 * two lists have to change together.
 */
export const AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * 2,097,152 bytes; the test is a strict "greater than", so a file of exactly this size passes.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Side in pixels of both preview canvases and so of the stored picture; the French texts in the
 * markup state 200 separately.
 */
const SIDE = 200;

/** Index into the colours: only the shift wraps to 32 bits, the sum stays exact. */
export function avatarColorIndex(seed: string): number {
  let h = 0;
  // Each step is h * 31 plus the character code, as long as the shift does not wrap. For "ab": 97,
  // then 98 + 3104 - 97 = 3105, and 3105 % 8 = 1, the second colour.
  for (let i = 0; i < seed.length; i++) h = seed.charCodeAt(i) + (h << 5) - h;
  // The sign is dropped before the remainder, because a negative h would give a negative remainder
  // and no colour.
  return Math.abs(h) % 8;
}

export function _avatarColor(seed: string): string {
  return AVATAR_COLORS[avatarColorIndex(seed)];
}

/**
 * A missing or empty name part becomes "?", so "Jean" without a last name gives "J?" and no user
 * at all gives "??".
 */
export function avatarInitials(user: Partial<Pick<CurrentUser, 'fname' | 'lname'>> | null | undefined): string {
  const f = user?.fname ? user.fname.charAt(0) : '?';
  const l = user?.lname ? user.lname.charAt(0) : '?';
  return (f + l).toUpperCase();
}

/**
 * The id comes first so that the colour survives a change of e-mail; the constant "x" gives users
 * with neither one the same colour.
 */
const seedOf = (user: Partial<CurrentUser> | null | undefined) => String(user?.id || user?.email || 'x');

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
    // Relative addresses resolve against the page, so "img/a.png" gets the page's own origin and
    // is accepted even when the page itself is served over http. Text that cannot be parsed throws
    // and counts as no picture.
    url = new URL(v, pageUrl);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.origin === new URL(pageUrl).origin) return url.href;
  return null;
}

export function renderAvatarHTML(user: Partial<CurrentUser> | null | undefined, size = 40): SafeHtml {
  const picture = avatarStyleUrl(user?.avatar_url);
  if (picture) {
    return html`<img class="tq-avatar" src="${picture}" alt="Avatar" width="${size}" height="${size}"
      style="width:${size}px;height:${size}px;border-radius:50%;object-fit:cover;flex-shrink:0" />`;
  }
  // The font size follows the circle: 40 gives 15px and 96 gives 36px. The text colour is computed
  // from the same background colour, so both must use the same seed.
  return html`<span class="tq-avatar" style="width:${size}px;height:${size}px;border-radius:50%;background:${_avatarColor(seedOf(user))};color:${textOn(_avatarColor(seedOf(user)))};display:inline-flex;align-items:center;justify-content:center;font-weight:700;font-size:${Math.round(size * 0.38)}px;flex-shrink:0">${avatarInitials(user)}</span>`;
}

/** Paints the top bar's avatar: the user's picture, else initials on a colour of its own. */
export function refreshNavbarAvatar(): void {
  const user = getCurrentUser();
  const el = document.getElementById('nav-avatar');
  if (!user || !el) return;
  const picture = avatarStyleUrl(user.avatar_url);
  // Inline styles of the previous paint go first; otherwise the transparent text or the picture of
  // an earlier call would remain behind the initials.
  el.removeAttribute('style');
  if (picture) {
    // Quotes, backslashes and line breaks are removed because they would end or alter the quoted
    // url() string.
    el.style.backgroundImage = `url("${picture.replace(/["\\\n\r]/g, '')}")`;
    el.style.backgroundSize = 'cover';
    el.style.backgroundPosition = 'center';
    el.textContent = '';
    el.style.color = 'transparent';
    return;
  }
  el.textContent = avatarInitials(user);
  const bg = _avatarColor(seedOf(user));
  el.style.color = textOn(bg);
  el.style.background = bg;
}

/**
 * Rewrites the whole section, crop dialog and canvases included, so anything still needed from
 * them must be read beforehand. Does nothing without the container or a signed-in user.
 */
export function initAvatarSection(): void {
  const box = document.getElementById('avatar-section');
  const user = getCurrentUser();
  if (!box || !user) return;
  setHtml(
    box,
    html`<div class="card avatar-block"><div class="card-body avatar-row">
      <div class="avatar-preview-wrap">
        <div id="avatar-preview-circle" class="avatar-preview-circle">${renderAvatarHTML(user, 96)}</div>
        <button type="button" class="avatar-cam" title="Changer la photo" aria-label="Changer la photo" data-action="openAvatarPicker">📷</button>
      </div>
      <div class="avatar-info">
        <div class="avatar-name">${user.fname ?? ''} ${user.lname ?? ''}</div>
        <div class="sec-meta">${user.email ?? ''}</div>
        <div class="avatar-buttons">
          <button type="button" class="btn btn-sm btn-primary" data-action="openAvatarPicker">📷 Changer la photo</button>
          ${user.avatar_url ? html`<button type="button" class="btn btn-sm btn-ghost" data-action="removeAvatar">Supprimer</button>` : ''}
        </div>
        <p class="sec-meta">JPG, PNG ou WEBP — max 2 Mo — redimensionné à 200×200 px</p>
        <input type="file" id="avatar-file-input" accept="image/jpeg,image/png,image/webp" hidden data-action-change="handleAvatarFile" />
      </div>
    </div>
    <div id="avatar-crop-modal" class="sec-modal-overlay" hidden></div></div>`,
  );
}

/** The refusal of a chosen file, or null when it may be used. */
export function avatarFileProblem(file: Pick<File, 'type' | 'size'>): string | null {
  // The type is tested before the size, so an oversized GIF is refused for its type.
  if (!AVATAR_TYPES.includes(file.type)) return 'Type de fichier non supporté — JPG, PNG ou WEBP uniquement';
  if (file.size > AVATAR_MAX_BYTES) return 'Image trop grande — maximum 2 Mo';
  return null;
}

/**
 * A cancelled picker leaves no file and ends here quietly. A refused file also clears the input,
 * so that picking it again raises a new change event.
 */
export function handleAvatarFile(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  const problem = avatarFileProblem(file);
  if (problem) {
    showToast(problem, 'error');
    input.value = '';
    return;
  }
  // Reading is asynchronous: the dialog opens from onload, after this function has returned. The
  // reader works on the File object itself, so emptying the input does not disturb it.
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') openAvatarCropModal(reader.result);
  };
  reader.readAsDataURL(file);
  // Choosing the same file again must be noticed.
  input.value = '';
}

/** The centre square of a picture: its side and where it starts. */
export function centreSquare(width: number, height: number): { side: number; sx: number; sy: number } {
  const side = Math.min(width, height);
  // The surplus is split evenly on the longer axis: 300 × 200 gives side 200, sx 50 and sy 0. A
  // picture smaller than the target is simply scaled up later by drawImage.
  return { side, sx: (width - side) / 2, sy: (height - side) / 2 };
}

/**
 * Writes fresh canvases on every call, then fills them once the picture has loaded.
 */
export function openAvatarCropModal(src: string): void {
  const box = document.getElementById('avatar-crop-modal');
  if (!box) return;
  setHtml(
    box,
    html`<div class="sec-modal-backdrop" data-action="closeAvatarCrop"></div>
      <div class="sec-modal-box avatar-crop-box" role="dialog" aria-modal="true">
        <h3>Recadrer la photo</h3>
        <div class="avatar-crop-row">
          <figure><canvas id="avatar-crop-canvas" width="${SIDE}" height="${SIDE}"></canvas><figcaption>Aperçu carré</figcaption></figure>
          <figure><canvas id="avatar-crop-circle" width="${SIDE}" height="${SIDE}" style="border-radius:50%"></canvas><figcaption>Aperçu circulaire</figcaption></figure>
        </div>
        <p class="sec-meta">L'image est centrée et rognée automatiquement en 200×200 px</p>
        <div class="sec-modal-actions">
          <button type="button" class="btn btn-primary" data-action="confirmAvatarCrop">✓ Utiliser cette photo</button>
          <button type="button" class="btn btn-ghost" data-action="closeAvatarCrop" data-dialog-close>Annuler</button>
        </div>
      </div>`,
  );
  box.hidden = false;
  const img = new Image();
  img.onload = () => {
    const { side, sx, sy } = centreSquare(img.naturalWidth, img.naturalHeight);
    // The canvases are looked up at load time, since the section may have been redrawn meanwhile;
    // a missing one is skipped.
    const square = document.getElementById('avatar-crop-canvas') as HTMLCanvasElement | null;
    const round = document.getElementById('avatar-crop-circle') as HTMLCanvasElement | null;
    const a = square?.getContext('2d');
    if (a) {
      a.clearRect(0, 0, SIDE, SIDE);
      a.drawImage(img, sx, sy, side, side, 0, 0, SIDE, SIDE);
    }
    const b = round?.getContext('2d');
    if (b) {
      b.clearRect(0, 0, SIDE, SIDE);
      b.save();
      b.beginPath();
      b.arc(SIDE / 2, SIDE / 2, SIDE / 2, 0, Math.PI * 2);
      // The clip limits drawing to the circle, and the save/restore pair keeps it from outliving
      // this draw. This canvas is a preview only; the stored picture comes from the square one.
      b.clip();
      b.drawImage(img, sx, sy, side, side, 0, 0, SIDE, SIDE);
      b.restore();
    }
  };
  // Assigned after onload, so the handler is in place when loading finishes.
  img.src = src;
}

export function closeAvatarCrop(): void {
  const box = document.getElementById('avatar-crop-modal');
  if (box) box.hidden = true;
}

/**
 * False covers both no signed-in user and an update that returned null; callers report either as
 * not saved.
 */
function storeAvatar(patch: Partial<LocalAccount>): boolean {
  const user = getCurrentUser();
  if (!user) return false;
  return updateAccount(user.id, patch) !== null;
}

export function confirmAvatarCrop(): void {
  const canvas = document.getElementById('avatar-crop-canvas') as HTMLCanvasElement | null;
  if (!canvas) return;
  // Encoded before anything is redrawn, because initAvatarSection replaces this canvas. The result
  // begins with "data:image/", which avatarStyleUrl accepts.
  const data = canvas.toDataURL('image/jpeg', 0.85);
  const stored = storeAvatar({ avatar_url: data });
  closeAvatarCrop();
  if (!stored) {
    reportNotSaved();
    return;
  }
  initAvatarSection();
  refreshNavbarAvatar();
  showToast('Photo de profil mise à jour', 'success');
}

export function removeAvatar(): void {
  // Clearing the address makes the renderers fall back to initials, and initAvatarSection then
  // leaves out the delete button.
  if (!storeAvatar({ avatar_url: undefined })) {
    reportNotSaved();
    return;
  }
  initAvatarSection();
  refreshNavbarAvatar();
  showToast('Photo supprimée', 'info');
}

provide('refreshNavbarAvatar', refreshNavbarAvatar);
provide('renderAvatarHTML', renderAvatarHTML);
provide('initAvatarSection', initAvatarSection);

// The keys must equal the data-action and data-action-change values in the markup above.
registerActions({
  openAvatarPicker: () => document.getElementById('avatar-file-input')?.click(),
  handleAvatarFile: (el) => handleAvatarFile(el as HTMLInputElement),
  confirmAvatarCrop: () => confirmAvatarCrop(),
  closeAvatarCrop: () => closeAvatarCrop(),
  removeAvatar: () => removeAvatar(),
});
