/*
 * Fits the editor canvas to a Word file's page size, padding and text style, and runs the panel
 * where margins are set in centimetres. Margins are held in two places, the shared `wiMargins`
 * object and the panel's four inputs. Applying goes one way: inputs are read into `wiMargins`,
 * which then becomes the canvas padding. Presets and templates therefore fill the inputs before
 * that step runs. The panel's buttons reach these functions through the actions registered at the
 * end.
 */
import { registerActions } from '../../shell/actions';
import { html, type SafeHtml } from '../../shell/html';
import type { DefaultStyle, PageLayout } from '../word-reader';

// The Word import editor's page, laid out from what was read in the file, and its margins
// panel. The margins shape only the editor's page: they are neither stored nor sent.

export interface EditorMargins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The same width as the 25.4 mm fallback in `_wiApplyPageLayout`; keep the two in step.
 */
const DEFAULT_CM = 2.54;

/** The editor's margins state, in centimetres. */
export const wiMargins: EditorMargins = { top: DEFAULT_CM, bottom: DEFAULT_CM, left: DEFAULT_CM, right: DEFAULT_CM };

/**
 * Changes the shared object in place, so modules that imported `wiMargins` see the reset. The
 * inputs and the canvas are not touched.
 */
export function resetWiMargins(): void {
  Object.assign(wiMargins, { top: DEFAULT_CM, bottom: DEFAULT_CM, left: DEFAULT_CM, right: DEFAULT_CM });
}

/**
 * Not the order CSS padding expects (top, right, bottom, left), so padding strings name their
 * sides instead of looping over this list.
 */
const SIDES = ['top', 'bottom', 'left', 'right'] as const;
type Side = (typeof SIDES)[number];

/**
 * Centimetres. The keys must match the `data-preset` values of the panel's buttons.
 */
export const MARGIN_PRESETS: Record<string, EditorMargins> = {
  normal: { top: 2.54, bottom: 2.54, left: 2.54, right: 2.54 },
  narrow: { top: 1.27, bottom: 1.27, left: 1.27, right: 1.27 },
  moderate: { top: 2.54, bottom: 2.54, left: 1.91, right: 1.91 },
  wide: { top: 2.54, bottom: 2.54, left: 5.08, right: 5.08 },
};

const canvas = (): HTMLElement | null => document.getElementById('wi-editor-canvas');
/**
 * The ids are built by `field` in `wiMarginsPanelHTML`; the result is null while the panel is not
 * in the document.
 */
const input = (side: Side): HTMLInputElement | null =>
  document.getElementById(`wi-margin-${side}`) as HTMLInputElement | null;

/**
 * Layout values arrive in millimetres. A width or height that is missing or zero leaves the canvas
 * style as it was.
 */
export function _wiApplyPageLayout(layout: PageLayout | null | undefined): void {
  const page = canvas();
  if (!layout || !page) return;
  let w = layout.widthMm ?? 0;
  let h = layout.heightMm ?? 0;
  // A landscape page given as 210 × 297 becomes 297 × 210; one already wider than tall is left
  // alone.
  if (layout.orientation === 'landscape' && w && h && w < h) [w, h] = [h, w];
  if (w) page.style.width = `${w}mm`;
  // A minimum rather than a fixed height, so the page grows with longer text.
  if (h) page.style.minHeight = `${h}mm`;
  const m = { top: layout.topMm, right: layout.rightMm, bottom: layout.bottomMm, left: layout.leftMm };
  // The type test lets a margin of 0 count as known. With no known side, the current padding
  // stays.
  const known = Object.values(m).some((v) => typeof v === 'number');
  if (known) {
    // Fills in the unknown sides once one is known: a top of 20 alone gives `20mm 25.4mm 25.4mm
    // 25.4mm`.
    const mm = (v: number | null | undefined) => `${typeof v === 'number' ? v : 25.4}mm`;
    page.style.padding = `${mm(m.top)} ${mm(m.right)} ${mm(m.bottom)} ${mm(m.left)}`;
  }
  for (const side of SIDES) {
    const v = m[side];
    const el = input(side);
    // Millimetres to centimetres: 19.1 shows as 1.91. An unknown side keeps what its input holds.
    if (typeof v === 'number' && el) el.value = (v / 10).toFixed(2);
  }
}

export function _wiApplyDefaultStyle(style: DefaultStyle | null | undefined): void {
  const page = canvas();
  if (!style || !page) return;
  // The quotes keep a font name with spaces or digits valid; the other families serve when that
  // font is not installed.
  if (style.fontFamily) page.style.fontFamily = `"${style.fontFamily}", Calibri, "Segoe UI", Arial, sans-serif`;
  if (style.fontSizePt) page.style.fontSize = `${style.fontSizePt}pt`;
  if (style.color) page.style.color = style.color;
  // Written without a unit, so a plain number acts as a multiple of the font size.
  if (style.lineHeight) page.style.lineHeight = String(style.lineHeight);
}

// ---------------------------------------------------------------- margins panel

export function wiMarginsPanelHTML(): SafeHtml {
  const field = (side: Side, label: string) =>
    html`<label class="wi-margin-field">${label}
      <input type="number" id="wi-margin-${side}" step="0.1" min="0" max="100" value="2.54" /> cm</label>`;
  return html`<div class="wi-margins-panel" id="wi-margins-panel" hidden>
    <div class="wi-margins-head">
      <strong>📐 Marges du document (format A4)</strong>
      <button type="button" class="btn btn-ghost btn-sm" data-action="wiToggleMarginsPanel" title="Fermer" aria-label="Fermer">✕</button>
    </div>
    <div class="wi-margins-grid">${field('top', 'Haut')}${field('bottom', 'Bas')}${field('left', 'Gauche')}${field('right', 'Droite')}</div>
    <div class="wi-margins-actions">
      <button type="button" class="btn btn-primary btn-sm" data-action="wiApplyMargins">✓ Appliquer</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="wiSetMarginsPreset" data-preset="normal" title="Word Normal : 2,54 cm">Normal</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="wiSetMarginsPreset" data-preset="narrow" title="Word Etroit : 1,27 cm">Étroit</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="wiSetMarginsPreset" data-preset="moderate" title="Word Modere : 2,54 / 1,91 cm">Modéré</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="wiSetMarginsPreset" data-preset="wide" title="Word Large : 2,54 / 5,08 cm">Large</button>
    </div>
    <div class="wi-margins-msg" id="wi-margins-msg" role="status"></div>
  </div>`;
}

/**
 * Opening refills the inputs from `wiMargins`, so values typed but not applied before closing are
 * dropped.
 */
export function wiToggleMarginsPanel(): void {
  const panel = document.getElementById('wi-margins-panel');
  if (!panel) return;
  if (panel.hidden) {
    for (const side of SIDES) {
      const el = input(side);
      if (el) el.value = String(wiMargins[side]);
    }
    panel.hidden = false;
  } else {
    panel.hidden = true;
  }
}

/**
 * Shared between calls, so that a second apply cancels the first one's timer and its message stays
 * the full three seconds.
 */
let msgTimer: ReturnType<typeof setTimeout> | undefined;

export function wiApplyMargins(): void {
  const read = (side: Side): number => {
    const el = input(side);
    if (!el) return DEFAULT_CM;
    const n = Number.parseFloat(el.value);
    // Holds the value within 0 to 10 cm: 12 becomes 10, -1 becomes 0, and an empty field, which
    // parses to NaN, becomes 0.
    return Math.min(10, Math.max(0, Number.isFinite(n) ? n : 0));
  };
  for (const side of SIDES) wiMargins[side] = read(side);
  const page = canvas();
  if (page) {
    // Centimetres to millimetres, rounded to two decimals to drop floating-point residue: 1.91
    // gives `19.1mm`.
    const mm = (cm: number) => `${Math.round(cm * 10 * 100) / 100}mm`;
    page.style.padding = `${mm(wiMargins.top)} ${mm(wiMargins.right)} ${mm(wiMargins.bottom)} ${mm(wiMargins.left)}`;
  }
  const msg = document.getElementById('wi-margins-msg');
  if (msg) {
    msg.textContent = `✓ Marges appliquees : ${wiMargins.top} / ${wiMargins.bottom} / ${wiMargins.left} / ${wiMargins.right} cm`;
    clearTimeout(msgTimer);
    msgTimer = setTimeout(() => {
      msg.textContent = '';
    }, 3000);
  }
}

/**
 * An unknown name changes nothing. The values pass through the inputs because `wiApplyMargins`
 * reads them from there.
 */
export function wiSetMarginsPreset(name: string): void {
  const preset = MARGIN_PRESETS[name];
  if (!preset) return;
  for (const side of SIDES) {
    const el = input(side);
    if (el) el.value = String(preset[side]);
  }
  wiApplyMargins();
}

/**
 * Each side falls back on its own: margins holding only `left: 3` load as 2.54, 2.54, 3 and 2.54.
 * A stored 0 is kept.
 */
export function wiLoadMarginsFromTemplate(tpl: { margins?: Partial<EditorMargins> | null } | null | undefined): void {
  const m = tpl?.margins ?? {};
  for (const side of SIDES) {
    const v = m[side];
    wiMargins[side] = typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_CM;
  }
  // The apply step reads the inputs, so they show the loaded margins first.
  for (const side of SIDES) {
    const el = input(side);
    if (el) el.value = String(wiMargins[side]);
  }
  // The state and inputs are set at once, the padding 100 ms later. The inputs are read again at
  // that moment, so an edit made in between counts and the 0 to 10 limit applies.
  setTimeout(wiApplyMargins, 100);
}

// The keys must match the `data-action` names in the panel's markup.
registerActions({
  wiToggleMarginsPanel: () => wiToggleMarginsPanel(),
  wiApplyMargins: () => wiApplyMargins(),
  wiSetMarginsPreset: (el) => wiSetMarginsPreset(el.dataset.preset ?? ''),
});
