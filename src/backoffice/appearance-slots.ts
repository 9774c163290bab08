/*
 * Decides which picture each named slot shows and paints it. effectiveSlot merges a default with
 * its stored override, and both the painting and the empty-state builders go through it.
 * applyAppearance writes inline background styles on the elements it finds and skips absent ones,
 * so it can run on a page that has few of them and again after a change. The empty states are
 * returned as HTML strings, with a drawing or a plainer version depending on whether their slot is
 * enabled.
 */
import { getAppearanceConfig } from '../shell/collections';
import { html } from '../shell/html';
import { provide } from '../shell/services';

// The interface's pictures by named slot: built-in defaults, with this browser's overrides laid
// over them field by field. Painting and the empty states live here, loaded for every visitor;
// the console tab that edits the overrides is staff code.

export interface AppearanceSlot {
  label: string;
  enabled: boolean;
  /**
   * Absent for the two empty-state slots, whose drawings are built in below and have no address.
   */
  url?: string;
}

/**
 * A missing field leaves the default in force, so a slot can be switched off without repeating its
 * address.
 */
export interface AppearanceOverride {
  /**
   * An empty string is not the same as absent: it replaces the default address with nothing, yet
   * does not by itself count as a customisation.
   */
  url?: string;
  enabled?: boolean;
  /**
   * An ISO timestamp written on save; the merge does not carry it into the slot.
   */
  updatedAt?: string;
}

/**
 * Keyed by slot name. A slot with no entry shows its default, which is why restoring one means
 * deleting its entry.
 */
export type AppearanceConfig = Record<string, AppearanceOverride>;

/**
 * The keys carry meaning. A "slide-" key is also the id of the element painted, and an "empty-"
 * key marks a drawing without an address. The console tab lists the slots in this order and groups
 * them by these prefixes.
 */
export const APPEARANCE_DEFAULTS: Readonly<Record<string, AppearanceSlot>> = {
  'slide-0': {
    label: 'Slide 1 — Terminal à conteneurs aérien',
    enabled: true,
    url: 'assets/hero/01-terminal-aerial.jpg',
  },
  'slide-1': { label: 'Slide 2 — Porte-conteneurs au port', enabled: true, url: 'assets/hero/02-port-ships.jpg' },
  'slide-2': {
    label: 'Slide 3 — Parc à conteneurs en plongée',
    enabled: true,
    url: 'assets/hero/03-container-yard.jpg',
  },
  'soutenir-bg': { label: 'Page Soutenir — Port avec navires', enabled: true, url: 'assets/hero/02-port-ships.jpg' },
  'landing-aerial': { label: 'Landing — Parc à conteneurs', enabled: true, url: 'assets/hero/03-container-yard.jpg' },
  'empty-bls': { label: 'Illustration BLs vide (SVG dock)', enabled: true },
  'empty-clients': { label: 'Illustration Clients vide (SVG roue)', enabled: true },
};

export const readAppearance = (): AppearanceConfig => getAppearanceConfig<AppearanceConfig>();

/** The slot's default with the override's fields laid over it. */
export function effectiveSlot(key: string, config: AppearanceConfig = readAppearance()): AppearanceSlot {
  // An unknown key still gives a usable slot, named after the key, enabled and without an address.
  // This is what slide-3 and slide-4 start from.
  const base = APPEARANCE_DEFAULTS[key] ?? { label: key, enabled: true };
  const o = config[key];
  // A stored value that is not an object counts as no override. The copy keeps a caller's changes
  // out of the shared defaults.
  if (!o || typeof o !== 'object') return { ...base };
  // Testing against undefined lets false and the empty string through. With { enabled: false } on
  // slide-0, the slot keeps its label and default address but is switched off.
  return {
    ...base,
    ...(o.url !== undefined ? { url: o.url } : {}),
    ...(o.enabled !== undefined ? { enabled: o.enabled } : {}),
  };
}

/**
 * Any stored enabled value counts, even true, which equals the default. An empty address or a lone
 * updatedAt does not.
 */
export function isCustomised(o: AppearanceOverride | undefined): boolean {
  return !!o && ((typeof o.url === 'string' && o.url !== '') || o.enabled !== undefined);
}

/** The address as a style-sheet string: quotes, backslashes and line ends escaped. */
export function cssUrl(address: string): string {
  // Each character becomes a backslash, its hexadecimal code and a space. The space ends the
  // escape: a quote followed by "a" gives \22 a, whereas \22a would be read as one different
  // character.
  const escaped = address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/**
 * Reads the stored configuration once for the whole pass, so a change must be stored before this
 * is called.
 */
export function applyAppearance(): void {
  const config = readAppearance();
  // Five ids are tried although defaults exist for slides 0 to 2; slides 3 and 4 get a picture
  // only if an override brings an address.
  for (let n = 0; n <= 4; n++) {
    const el = document.getElementById(`slide-${n}`);
    if (!el) continue;
    const slot = effectiveSlot(`slide-${n}`, config);
    // A slide that is enabled but has no address keeps the background it already had, unlike the
    // two page backgrounds below, which are cleared in that case.
    if (slot.enabled === false) el.style.backgroundImage = 'none';
    else if (slot.url) el.style.backgroundImage = cssUrl(slot.url);
  }
  // For these two the element id differs from the slot key, so the pairs are spelled out.
  for (const [id, key] of [
    ['soutenir-bg-img', 'soutenir-bg'],
    ['landing-aerial-bg', 'landing-aerial'],
  ] as const) {
    const el = document.getElementById(id);
    if (!el) continue;
    const slot = effectiveSlot(key, config);
    // Sizing and position are set inline together with the picture; the slides above receive the
    // image alone.
    if (slot.enabled !== false && slot.url) {
      el.style.backgroundImage = cssUrl(slot.url);
      el.style.backgroundSize = 'cover';
      el.style.backgroundPosition = 'center';
      el.style.backgroundRepeat = 'no-repeat';
    } else {
      el.style.backgroundImage = 'none';
    }
  }
}

// Our own drawings: an empty quay with a ship and cranes, and a ship's wheel.
const DOCK = html`<svg class="ap-empty-art" width="240" viewBox="0 0 240 130" role="img" aria-label="Quai vide en attente d'un BL" xmlns="http://www.w3.org/2000/svg">
  <rect x="0" y="92" width="240" height="38" fill="#cfe3f1"/>
  <path d="M0 100 q10 -4 20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0" stroke="#9cc3de" fill="none" stroke-width="2"/>
  <path d="M108 80 h96 l-10 16 h-78 z" fill="#173a5e"/>
  <rect x="178" y="62" width="16" height="18" fill="#e8eef4" stroke="#173a5e" stroke-width="2"/>
  <rect x="182" y="66" width="8" height="4" fill="#173a5e"/>
  <rect x="162" y="66" width="8" height="14" fill="#d9534f"/>
  <rect x="2" y="84" width="48" height="8" fill="#8a96a3"/>
  <rect x="56" y="84" width="44" height="8" fill="#8a96a3"/>
  <g fill="#6b7785"><rect x="8" y="92" width="4" height="16"/><rect x="40" y="92" width="4" height="16"/><rect x="62" y="92" width="4" height="16"/><rect x="92" y="92" width="4" height="16"/></g>
  <g stroke="#f0ad4e" stroke-width="3" fill="none"><path d="M20 84 V30 h46 M20 40 l16 -10 M60 30 v16"/><path d="M74 84 V22 h46 M74 32 l16 -10 M114 22 v14"/></g>
</svg>`;

/**
 * Eight spokes and eight handles come from one vertical line each, turned about the centre (60,
 * 60) in steps of 45 degrees. The handles start at y=12, just inside the spokes' end at y=10, so
 * that the two overlap without a gap.
 */
const WHEEL = html`<svg class="ap-empty-art" width="120" viewBox="0 0 120 120" role="img" aria-label="Roue de gouvernail maritime" xmlns="http://www.w3.org/2000/svg">
  <g stroke="#8a5a2b" stroke-linecap="round">
    <g stroke-width="4">${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => html`<line x1="60" y1="60" x2="60" y2="10" transform="rotate(${a} 60 60)"/>`)}</g>
    <g stroke-width="7">${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => html`<line x1="60" y1="12" x2="60" y2="2" transform="rotate(${a} 60 60)"/>`)}</g>
  </g>
  <circle cx="60" cy="60" r="40" fill="none" stroke="#a0692f" stroke-width="7"/>
  <circle cx="60" cy="60" r="10" fill="#a0692f" stroke="#8a5a2b" stroke-width="3"/>
</svg>`;

/**
 * Returns a string, not SafeHtml, hence the unwrapping through value. The slot is read at each
 * call, so switching it off takes effect at the next rendering; the plain version drops both the
 * drawing and the button.
 */
export function getEmptyStateBLsHTML(): string {
  if (effectiveSlot('empty-bls').enabled === false) {
    return html`<div class="ap-empty-state"><div class="ap-empty-icon">📋</div><h3>Aucun BL traité</h3><p>Les BLs générés depuis vos dossiers apparaîtront ici automatiquement.</p></div>`
      .value;
  }
  return html`<div class="ap-empty-state">${DOCK}<h3>Votre quai est vide</h3><p>Traitez votre premier BL pour voir vos dossiers apparaître ici.</p><button type="button" class="btn btn-primary" data-action="goToNewBLForm">⚓ Enregistrer un BL</button></div>`
    .value;
}

/**
 * Makes the same choice for the client list, with the wheel and a button that opens the client
 * form.
 */
export function getEmptyStateClientsHTML(): string {
  if (effectiveSlot('empty-clients').enabled === false) {
    return html`<div class="ap-empty-state"><div class="ap-empty-icon">👥</div><h3>Aucun client enregistré</h3><p>Ajoutez manuellement ou traitez un BL — la fiche est créée automatiquement.</p></div>`
      .value;
  }
  return html`<div class="ap-empty-state">${WHEEL}<h3>Carnet de contacts vide</h3><p>Votre carnet de contacts maritime est vide. Ajoutez un client ou traitez un BL — la fiche sera créée automatiquement.</p><button type="button" class="btn btn-primary" data-action="openNewClientForm">+ Ajouter un client</button></div>`
    .value;
}

provide('applyAppearance', applyAppearance);
provide('getEmptyStateBLsHTML', getEmptyStateBLsHTML);
provide('getEmptyStateClientsHTML', getEmptyStateClientsHTML);
