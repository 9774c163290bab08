/*
 * Runs the backend in this process on a temporary data folder, stores a generated letter as a
 * template, and compares two pairs of timings. The fill is measured over HTTP and as a direct
 * library call on the same bytes and values. The PDF part then opens the stored letter in Chromium
 * and needs a built front end; without that or a browser, only the fill is reported. Server,
 * browser and folder are released even when a step throws.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Docxtemplater from 'docxtemplater';
import PizZip from 'pizzip';
import { loadConfig } from '../dev-backend/config';
import { signAccessToken } from '../dev-backend/lib/tokens';
import { buildServer } from '../dev-backend/server';
import { createTemplate, storeTemplateDocx } from '../dev-backend/templates';
import { createUser } from '../dev-backend/users';
import { openStoredDocument } from './stored-document';
import { documentXml, makeDocx, sectPr, stylesXml } from '../tests/unit/documents/docx-parts';
import { chromiumPath } from './chromium';

// Documents: filling a two-page letter on the stand-in against bare docxtemplater, the PDF
// export of its preview against Chromium's own page.pdf(). The first screen's weight: first-screen.ts.

const VALUES: Record<string, string> = {
  numero_bl: 'BLX-2026-0451',
  nom_navire: 'KVL AURORA',
  numero_voyage: '045W',
  date_arrivee: '12/03/2026',
  client_nom: 'Ets Kodjo & Fils',
  nombre_conteneurs: '4',
};

/**
 * Builds 70 paragraphs that cycle through the six keys. Since 6 is a multiple of 3, the split
 * placeholders always fall on keys 0 and 3, `numero_bl` and `date_arrivee`; the other four stay in
 * one run.
 */
async function twoPageLetter(): Promise<Uint8Array> {
  const keys = Object.keys(VALUES);
  const paras: string[] = [];
  for (let i = 0; i < 70; i++) {
    const k = keys[i % keys.length];
    // Every third placeholder is cut across runs, as Word does after an edit.
    const runs =
      i % 3 === 0 ? [`Ligne ${i + 1} : {{`, k, '}} pour le dossier.'] : [`Ligne ${i + 1} : {{${k}}} pour le dossier.`];
    paras.push(`<w:p>${runs.map((t) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`).join('')}</w:p>`);
  }
  return makeDocx({
    'word/document.xml': documentXml(
      paras.join(''),
      sectPr({ margins: { top: 1134, right: 1134, bottom: 1134, left: 1134 } }),
    ),
    'word/styles.xml': stylesXml({ rPr: '<w:rFonts w:ascii="Arial"/><w:sz w:val="22"/>' }),
  });
}

/**
 * The baseline unzips and compiles the template on every call, because rendering changes the
 * document it is called on. The result is zipped again, so the figure covers bytes in to bytes
 * out.
 */
function bareFill(docx: Uint8Array): Buffer {
  const doc = new Docxtemplater(new PizZip(docx), {
    delimiters: { start: '{{', end: '}}' },
    paragraphLoop: true,
    linebreaks: true,
    nullGetter: () => '',
  });
  doc.render(VALUES);
  return doc.getZip().generate({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/**
 * Five untimed calls warm the code up first. The clock is read only between calls, so the last one
 * may pass the limit; dividing by the real elapsed time corrects for it. With calls of 400 ms, the
 * eighth ends at 3200 ms and the rate is 8 / 3.2 = 2.5 per second.
 */
async function ratePerSecond(run: () => Promise<unknown> | unknown, ms = 3000): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    await run();
    n++;
  }
  return n / ((performance.now() - t0) / 1000);
}

/**
 * Sorts a copy, so the caller's order is kept. Five samples read index 2; an even count would give
 * the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function benchDocuments(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));
  // Port 0 lets the system pick a free port, so the real address is known only from what `listen`
  // returns.
  const config = loadConfig({}, { dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'bench-secret' });
  const { app } = await buildServer(config);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const docx = await twoPageLetter();
    const user = await createUser(app.ctx.db, {
      email: 'bench@tolvaro.test',
      password: 'Bench-pass-1',
      fullName: 'Awa Koné',
    });
    // The field ids are the same keys the letter's placeholders use.
    const fields = Object.keys(VALUES).map((id, i) => ({
      id,
      label: id,
      type: 'text' as const,
      required: false,
      order: i + 1,
    }));
    let tpl = createTemplate(app.ctx.db, { name: 'Lettre de garantie', fields, is_published: true });
    tpl = await storeTemplateDocx(app.ctx, tpl.id, docx, 'lettre.docx');
    const token = signAccessToken(config.jwtSecret, { sub: user.id, role: user.role }, 3600);

    const standIn = () =>
      fetch(`${base}/api/templates/${tpl.id}/generate`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: VALUES }),
      }).then((r) => {
        // A failed request stops the benchmark instead of being counted as a quick fill, and
        // reading the whole body keeps the transfer inside the measured time.
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        return r.arrayBuffer();
      });
    const served = await ratePerSecond(standIn);
    const bare = await ratePerSecond(() => bareFill(docx));
    console.log(
      `fill a two-page letter: stand-in ${served.toFixed(0)}/s, bare docxtemplater ${bare.toFixed(0)}/s, ratio ${(served / bare).toFixed(2)} (goal ≥ 0.8)`,
    );

    const exe = chromiumPath();
    if (!existsSync(join(config.distDir, 'index.html')) || !exe) {
      console.log('PDF export: skipped (run `npm run build` and install chromium)');
    } else {
      // Loaded only here, so the fill figures can be had without starting Playwright.
      const { chromium } = await import('@playwright/test');
      const browser = await chromium.launch({
        executablePath: exe,
        headless: true,
        args: ['--disable-gpu', '--no-first-run'],
      });
      try {
        const page = await browser.newPage({ acceptDownloads: true });
        await openStoredDocument(page, base, token, user, {
          id: 'doc-bench',
          docId: tpl.id,
          docName: 'Doc 1 — Lettre de garantie',
          fields: VALUES,
        });

        // From the press of the button to the file handed to the browser, measured in the page.
        const ours: number[] = [];
        for (let i = 0; i < 6; i++) {
          const ms = await page.evaluate(
            () =>
              new Promise<number>((done) => {
                const original = URL.createObjectURL;
                const t0 = performance.now();
                // The hook lasts for one call: it puts the browser's function back before
                // reporting, so the next iteration wraps the original and not an earlier hook. It
                // must be in place before the click below.
                URL.createObjectURL = (b: Blob | MediaSource) => {
                  URL.createObjectURL = original;
                  done(performance.now() - t0);
                  return original(b);
                };
                document.querySelector<HTMLElement>('[data-action="downloadPreviewAsWord"]')?.click();
              }),
          );
          // The first export is left out as a warm-up, leaving five samples; the native print
          // below does the same.
          if (i > 0) ours.push(ms);
        }
        const native: number[] = [];
        for (let i = 0; i < 6; i++) {
          // This clock runs in Node, so the print time includes the exchange with the browser.
          const t0 = performance.now();
          await page.pdf({ format: 'A4', printBackground: true });
          if (i > 0) native.push(performance.now() - t0);
        }
        const a = median(ours);
        const b = median(native);
        console.log(
          `PDF of the two-page preview: export ${a.toFixed(0)} ms, page.pdf() ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (goal ≤ 1.5)`,
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    // The server is closed before its data folder is deleted, as it works on files in there.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await benchDocuments();
