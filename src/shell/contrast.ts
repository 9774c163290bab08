// Readable text on the colours that carry a meaning (statuses, free time, avatars): the colour
// stays, the text on it is chosen to reach the contrast a reader needs (4.5:1 for body text).

type Rgb = readonly [number, number, number];

/** The three channels of #rgb or #rrggbb (alpha ignored); null for anything else. */
export function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3,8})$/i.exec(color.trim());
  if (!m) return null;
  let h = m[1];
  if (h.length === 3 || h.length === 4) h = [...h.slice(0, 3)].map((c) => c + c).join('');
  else if (h.length === 6 || h.length === 8) h = h.slice(0, 6);
  else return null;
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two hex colours (1 when one cannot be read). */
export function contrastRatio(fg: string, bg: string): number {
  const a = parseHex(fg);
  const b = parseHex(bg);
  if (!a || !b) return 1;
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/**
 * The colour itself when it reads well enough on the ground, else the nearest shade of the same
 * hue that does: mixed toward black on a light ground, toward white on a dark one.
 */
export function readableShade(color: string, ground: string, min = 4.5): string {
  const c = parseHex(color);
  const g = parseHex(ground);
  if (!c || !g) return color;
  if (contrastRatio(color, ground) >= min) return color;
  const toward = luminance(g) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 20; step++) {
    const t = step / 20;
    const mixed = c.map((v) => v + (toward - v) * t) as unknown as Rgb;
    if (contrastRatio(hex(mixed), ground) >= min) return hex(mixed);
  }
  return toward === 0 ? '#000000' : '#FFFFFF';
}

/** Text on a solid colour: white where it reads, else the dark text, else black (mid tones). */
export function textOn(ground: string, min = 4.5): string {
  const choices = ['#FFFFFF', '#1B2330', '#000000'];
  return (
    choices.find((c) => contrastRatio(c, ground) >= min) ??
    choices.reduce((a, b) => (contrastRatio(b, ground) > contrastRatio(a, ground) ? b : a))
  );
}

/** The dark theme's ground for tinted badges (its raised surface). */
export const DARK_GROUND = '#1D2A3A';

/**
 * Inline custom properties for a badge, chip or select tinted with a meaning colour on its pale
 * ground: the class `tq-tinted` (base.css) reads them, in both themes.
 */
export function tintStyle(color: string, ground: string): string {
  return `--tint-fg:${readableShade(color, ground)};--tint-fg-dark:${readableShade(color, DARK_GROUND)}`;
}
