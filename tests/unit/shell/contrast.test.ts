/*
 * Checks that the colours used for statuses and avatars give readable text. readableShade adjusts
 * a colour until it reads on a given ground, textOn picks a text colour for a solid ground, and
 * contrastRatio measures both. The bar is 4.5, the usual accessibility minimum for normal text.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS } from '../../../src/accounts/avatar';
import { BL_STATUSES } from '../../../src/records/processed-bls';
import { contrastRatio, DARK_GROUND, parseHex, readableShade, textOn, tintStyle } from '../../../src/shell/contrast';

/**
 * Hue in degrees, taken from the strongest channel. For #22C55E (34, 197, 94) green leads, so (94
 * - 34) / 163 + 2 = 2.37, or about 142 degrees. Greys have no hue and give 0, as does a colour
 * that cannot be parsed.
 */
function hue(color: string): number {
  const [r, g, b] = (parseHex(color) ?? [0, 0, 0]).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The remainder keeps its sign in JavaScript, so a red leaning to blue comes out negative;
  // adding 360 brings it back into 0 to 360.
  return (h * 60 + 360) % 360;
}

describe('readable text on meaning colours', () => {
  it('gives the known ratios', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#8B5CF6', '#EDE9FE')).toBeCloseTo(3.56, 1);
    expect(contrastRatio('#fff', '#ffffff')).toBeCloseTo(1, 5);
  });

  it.each(BL_STATUSES.map((s) => [s.id, s.color, s.bg]))(
    'status %s: its text reads on its pale ground and on the dark one, in the same hue',
    (_id, color, bg) => {
      for (const ground of [bg, DARK_GROUND]) {
        const shade = readableShade(color, ground);
        expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
        // Whole channel values cannot hold a hue exactly, hence a small tolerance instead of
        // equality.
        expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(4);
      }
    },
  );

  it('keeps a colour that already reads, and leaves what it cannot read alone', () => {
    expect(readableShade('#0F766E', '#FFFFFF')).toBe('#0F766E');
    expect(readableShade('var(--x)', '#FFFFFF')).toBe('var(--x)');
    expect(tintStyle('#22C55E', '#DCFCE7')).toMatch(/^--tint-fg:#[0-9A-F]{6};--tint-fg-dark:#[0-9A-F]{6}$/);
  });

  it.each([...AVATAR_COLORS, ...BL_STATUSES.map((s) => s.color)])('text on a solid %s reads', (ground) => {
    expect(contrastRatio(textOn(ground), ground)).toBeGreaterThanOrEqual(4.5);
  });
});
