import { markWritten } from './page-text';

// A rendered Word page drawn as a picture by the browser itself: the page's markup and the
// letter's own style sheets are put in an SVG foreignObject, which the browser paints as an
// image onto a canvas. The letter's styles are all its own (inline and the renderer's
// sheet) and its pictures are data addresses, so nothing has to be copied or fetched; only
// the inherited text settings of the page are carried over.

const XHTML = 'http://www.w3.org/1999/xhtml';
const INHERITED = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'color',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'direction',
  'hyphens',
  'font-kerning',
];

/** What a picture leaves out: style rules over the letter's, and the elements they mark. */
export interface PictureExtras {
  css?: string;
  written?: ReadonlySet<Element>;
}

export interface PictureRegion {
  scale: number;
  width: number;
  y: number;
  height: number;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('page picture could not be drawn'));
    img.src = src;
  });
}

/** The SVG text that shows `region` of the page `el`, with the letter's style sheets (and the extras'). */
export function pageSvg(el: HTMLElement, region: PictureRegion, extras: PictureExtras = {}): string {
  const letter = el.closest('.docx-letter') ?? el.parentElement ?? el;
  const css = Array.from(letter.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .join('\n')
    .concat('\n', extras.css ?? '');
  const inherited = getComputedStyle(el.parentElement ?? el);
  const host = document.createElementNS(XHTML, 'div') as HTMLElement;
  host.className = 'docx-letter tq-picture';
  host.style.cssText = `width:${region.width}px;height:${region.height}px;overflow:hidden;background:#fff;margin:0;padding:0`;
  for (const p of INHERITED) host.style.setProperty(p, inherited.getPropertyValue(p));
  const sheet = document.createElementNS(XHTML, 'style');
  sheet.textContent = css;
  const wrapper = document.createElementNS(XHTML, 'div') as HTMLElement;
  wrapper.className = el.parentElement?.className ?? '';
  wrapper.style.cssText = 'display:block;padding:0;margin:0;background:#fff';
  const page = el.cloneNode(true) as HTMLElement;
  if (extras.written) markWritten(el, page, extras.written);
  page.style.margin = '0';
  page.style.boxShadow = 'none';
  if (region.y) page.style.transform = `translateY(${-region.y}px)`;
  wrapper.append(page);
  host.append(sheet, wrapper);
  const body = new XMLSerializer().serializeToString(host);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${region.width}" height="${region.height}"><foreignObject x="0" y="0" width="100%" height="100%">${body}</foreignObject></svg>`;
}

/** Draws `region` of the page on a new canvas at `region.scale`. */
export async function drawPage(
  el: HTMLElement,
  region: PictureRegion,
  extras: PictureExtras = {},
): Promise<HTMLCanvasElement> {
  const svg = pageSvg(el, region, extras);
  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(region.width * region.scale));
  canvas.height = Math.max(1, Math.round(region.height * region.scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d context unavailable');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}
