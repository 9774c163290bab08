import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { loadConfig } from '../dev-backend/config';
import { signAccessToken } from '../dev-backend/lib/tokens';
import { buildServer } from '../dev-backend/server';
import { createTemplate, storeTemplateDocx } from '../dev-backend/templates';
import { createUser } from '../dev-backend/users';
import { openStoredDocument } from './stored-document';
import { longLetter } from '../tests/fixtures/agency-letters';
import { chromiumPath } from './chromium';

// The forwarder's letter in the browser: the preview drawn from the filled Word file against
// the former converter on the same bytes, and the PDF of a letter of 1, 2, 10 and 40 pages
// (its size per page, its time against Chromium's own print, page.pdf, of the same preview).
// Also html2canvas and our own page drawer measured
// on the same pages, for speed and for how far each is from Chromium's own screenshot.

const VALUES = {
  ref_dossier: 'TDG-2026-0451',
  nom_client: 'Ets Kodjo & Fils',
  numero_conteneur: 'MSKU 123456-7',
  nom_navire: 'KVL AURORA',
  poids_brut: '24 500 kg',
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** From the press of the PDF button to the file handed to the browser, measured in the page, and the file's size. */
function timePdfButton(page: Page): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; bytes: number }>((done) => {
        const original = URL.createObjectURL;
        const t0 = performance.now();
        URL.createObjectURL = (b: Blob | MediaSource) => {
          URL.createObjectURL = original;
          done({ ms: performance.now() - t0, bytes: b instanceof Blob ? b.size : 0 });
          return original(b);
        };
        document.querySelector<HTMLElement>('[data-action="downloadPreviewAsWord"]')?.click();
      }),
  );
}

/** Opening the stored document from the history: from the press to the drawn letter. */
async function timePreview(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const paper = document.getElementById('doc-paper-content') as HTMLElement;
        paper.replaceChildren();
        const t0 = performance.now();
        const seen = new MutationObserver(() => {
          if (paper.querySelector('section.docx')) {
            seen.disconnect();
            done(performance.now() - t0);
          }
        });
        seen.observe(paper, { childList: true, subtree: true });
        document.querySelector<HTMLElement>('#dash-history [data-action="dashViewDoc"]')?.click();
      }),
  );
}

/** The former preview on the same letter: the backend's fill, its page settings read, the converter's markup shown. */
function timeFormerConverter(page: Page, url: string, token: string): Promise<number> {
  return page.evaluate(
    async ([u, t, values]) => {
      const w = window as unknown as {
        mammoth: { convertToHtml(i: { arrayBuffer: ArrayBuffer }): Promise<{ value: string }> };
        JSZip: {
          loadAsync(b: ArrayBuffer): Promise<{ file(n: string): { async(t: 'string'): Promise<string> } | null }>;
        };
      };
      const t0 = performance.now();
      const res = await fetch(u, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: values }),
      });
      const bytes = await res.arrayBuffer();
      // It read the page settings from the file's parts before converting it.
      const zip = await w.JSZip.loadAsync(bytes);
      await Promise.all(['word/document.xml', 'word/styles.xml'].map((n) => zip.file(n)?.async('string')));
      const { value } = await w.mammoth.convertToHtml({ arrayBuffer: bytes });
      const box = document.createElement('div');
      box.className = 'docx-page';
      // As it was shown: through the sanitiser.
      box.innerHTML = (window as unknown as { DOMPurify: { sanitize(s: string): string } }).DOMPurify.sanitize(value);
      document.getElementById('doc-paper-content')?.after(box);
      box.getBoundingClientRect();
      const ms = performance.now() - t0;
      box.remove();
      return ms;
    },
    [url, token, VALUES] as const,
  );
}

interface DrawerFigures {
  ms: number;
  diff: number;
}

/**
 * Each drawer on every page of the shown letter at scale 2, and its mean
 * difference (0–255 per channel) from Chromium's own screenshot of the page.
 */
async function compareDrawers(page: Page): Promise<Record<string, DrawerFigures>> {
  const shots: string[] = [];
  for (const section of await page.locator('#doc-paper-content section.docx').all()) {
    shots.push((await section.screenshot({ scale: 'css' })).toString('base64'));
  }
  return page.evaluate(async (refs) => {
    const w = window as unknown as {
      html2canvas(el: HTMLElement, o: object): Promise<HTMLCanvasElement>;
    };
    const drawers: Record<string, (el: HTMLElement) => Promise<HTMLCanvasElement>> = {
      html2canvas: (el) => w.html2canvas(el, { scale: 2, useCORS: true, logging: false, backgroundColor: '#ffffff' }),
      'own SVG picture': (el) => {
        const r = el.getBoundingClientRect();
        return (window as unknown as { __drawPage(e: HTMLElement, o: object): Promise<HTMLCanvasElement> }).__drawPage(
          el,
          {
            scale: 2,
            width: r.width,
            y: 0,
            height: r.height,
          },
        );
      },
    };
    const load = (b64: string) =>
      new Promise<HTMLImageElement>((ok, ko) => {
        const img = new Image();
        img.onload = () => ok(img);
        img.onerror = ko;
        img.src = `data:image/png;base64,${b64}`;
      });
    const pixels = (src: CanvasImageSource, width: number, height: number) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(src, 0, 0, width, height);
      return ctx.getImageData(0, 0, width, height).data;
    };
    const pages = Array.from(document.querySelectorAll<HTMLElement>('#doc-paper-content section.docx'));
    const refImages = await Promise.all(refs.map(load));
    const out: Record<string, { ms: number; diff: number }> = {};
    const times: Record<string, number[]> = {};
    for (const [name, draw] of Object.entries(drawers)) {
      await draw(pages[0] as HTMLElement); // warm-up: the drawer's first run loads what it needs
      times[name] = [];
      let diff = 0;
      for (const [i, el] of pages.entries()) {
        const canvas = await draw(el);
        const ref = refImages[i] as HTMLImageElement;
        const a = pixels(ref, ref.width, ref.height);
        const b = pixels(canvas, ref.width, ref.height);
        let sum = 0;
        for (let k = 0; k < a.length; k++) if (k % 4 !== 3) sum += Math.abs((a[k] as number) - (b[k] as number));
        diff += sum / ((a.length / 4) * 3);
      }
      out[name] = { ms: 0, diff: diff / pages.length };
    }
    // Rounds taken in turn, so that a busy moment of the machine does not fall on one drawer.
    for (let round = 0; round < 5; round++) {
      for (const [name, draw] of Object.entries(drawers)) {
        const t0 = performance.now();
        // Drawing only: the JPEG step after it is the same whatever drew the canvas.
        for (const el of pages) (await draw(el)).getContext('2d')?.getImageData(0, 0, 1, 1);
        times[name]?.push((performance.now() - t0) / pages.length);
      }
    }
    for (const name of Object.keys(out)) {
      const xs = [...(times[name] ?? [])].sort((x, y) => x - y);
      (out[name] as { ms: number }).ms = xs[Math.floor(xs.length / 2)] as number;
    }
    return out;
  }, shots);
}

export async function benchLetters(): Promise<void> {
  const exe = chromiumPath();
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-letters-'));
  const config = loadConfig({}, { dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'bench-secret' });
  if (!existsSync(join(config.distDir, 'index.html')) || !exe) {
    console.log('letters: skipped (run `npm run build` and install chromium)');
    return;
  }
  const { app } = await buildServer(config);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
  try {
    const user = await createUser(app.ctx.db, {
      email: 'bench-letters@tolvaro.test',
      password: 'Bench-pass-1',
      fullName: 'Awa Koné',
    });
    const token = signAccessToken(config.jwtSecret, { sub: user.id, role: user.role }, 3600);
    const fields = Object.keys(VALUES).map((id, i) => ({ id, label: id, type: 'text' as const, order: i + 1 }));
    for (const pages of [1, 2, 10, 40]) {
      // The preview against the former converter is measured on the 2- and 40-page letters.
      const screen = pages === 2 || pages === 40;
      let tpl = createTemplate(app.ctx.db, { name: `Lettre ${pages} pages`, fields, is_published: true });
      tpl = await storeTemplateDocx(app.ctx, tpl.id, await longLetter(pages), 'lettre.docx');
      // The drawers' and the former converter's bundles are put in the page for the comparison only.
      const context = await browser.newContext({ acceptDownloads: true, bypassCSP: true });
      const page = await context.newPage();
      await openStoredDocument(page, base, token, user, {
        id: `doc-${pages}`,
        docId: tpl.id,
        docName: `Lettre ${pages} pages`,
        fields: VALUES,
      });
      const shown = await page.locator('#doc-paper-content section.docx').count();

      const runs = pages > 2 ? 3 : 6;
      const preview: number[] = [];
      for (let i = 0; screen && i < runs; i++) preview.push(await timePreview(page));
      for (const lib of [
        'mammoth/mammoth.browser.js',
        'dompurify/dist/purify.min.js',
        'jszip/dist/jszip.min.js',
        'html2canvas/dist/html2canvas.min.js',
      ]) {
        await page.addScriptTag({ content: readFileSync(join('node_modules', lib), 'utf8') });
      }
      const own = buildSync({
        entryPoints: ['src/documents/output/page-picture.ts'],
        bundle: true,
        format: 'iife',
        globalName: 'PagePicture',
        write: false,
      });
      await page.addScriptTag({ content: `${own.outputFiles[0]?.text};window.__drawPage = PagePicture.drawPage;` });
      const former: number[] = [];
      for (let i = 0; screen && i < runs; i++)
        former.push(await timeFormerConverter(page, `${base}/api/templates/${tpl.id}/generate`, token));
      // Our export and Chromium's print in turn, so that a busy moment of the machine falls on both.
      const pdf: number[] = [];
      const native: number[] = [];
      let bytes = 0;
      let nativeBytes = 0;
      for (let i = 0; i < runs + 2; i++) {
        const ours = await timePdfButton(page);
        const t0 = performance.now();
        const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        const t1 = performance.now();
        if (i === 0) continue;
        pdf.push(ours.ms);
        native.push(t1 - t0);
        bytes = ours.bytes;
        nativeBytes = printed.length;
      }
      const a = median(pdf);
      const b = median(native);
      if (screen) {
        const p = median(preview.slice(1));
        const f = median(former.slice(1));
        console.log(
          `letter of ${pages} pages (${shown} drawn): preview ${p.toFixed(0)} ms, former converter ${f.toFixed(0)} ms, ratio ${(p / f).toFixed(2)}${pages > 2 ? '' : ' (goal ≤ 1.5)'}`,
        );
      }
      console.log(
        `  PDF of ${pages} page(s): ${(bytes / shown / 1024).toFixed(1)} KB/page (page.pdf() ${(nativeBytes / shown / 1024).toFixed(1)} KB/page; goal ≤ 200), ${a.toFixed(0)} ms, page.pdf() ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (goal ≤ 3)`,
      );
      if (pages === 2) {
        // The bench's own bundler names the functions it passes to the page with a helper.
        await page.evaluate('window.__name = (f) => f');
        const drawers = await compareDrawers(page);
        for (const [name, d] of Object.entries(drawers)) {
          console.log(
            `  drawer ${name}: ${d.ms.toFixed(0)} ms to draw a page, mean difference from Chromium's screenshot ${d.diff.toFixed(2)}/255`,
          );
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await benchLetters();
