import { type SafeHtml, html } from '../shell/html';
import type { CompanyRecord } from '../shell/types';

// Shipping lines: how a line's logo (or its code badge) is drawn everywhere.

function svgDataUrl(markup: string): string | null {
  try {
    const bytes = new TextEncoder().encode(markup);
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return `data:image/svg+xml;base64,${btoa(bin)}`;
  } catch {
    return null;
  }
}

/** The line's logo as an image, or a badge with its code; SVG markup is only ever shown as an image. */
export function _renderCompanyLogo(company: CompanyRecord | null | undefined, height = 30): SafeHtml {
  if (!company) return html``;
  const logo = typeof company.logo === 'string' ? company.logo : '';
  let src: string | null = null;
  if (/^(data:image\/|https?:\/\/)/i.test(logo)) src = logo;
  else if (/^\s*<svg/i.test(logo)) src = svgDataUrl(logo);
  if (src) {
    return html`<img class="company-logo" src="${src}" alt="${company.name}"
      style="max-height:${height}px;max-width:${height * 3}px;width:auto;height:auto;object-fit:contain">`;
  }
  const colour = /^#[0-9a-f]{6}$/i.test(company.color ?? '') ? company.color : '#173A5E';
  const text = /^#[0-9a-f]{6}$/i.test(company.textColor ?? '') ? company.textColor : '#FFFFFF';
  const code = (company.code ?? '').slice(0, 3) || '?';
  return html`<span class="company-badge" style="display:inline-flex;align-items:center;justify-content:center;height:${height}px;width:${Math.round(height * 1.4)}px;border-radius:6px;background:${colour};color:${text};font-weight:700;font-size:${Math.max(9, Math.round(height * 0.38))}px">${code}</span>`;
}
