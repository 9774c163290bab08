import './client-autocomplete';
import { performance } from 'node:perf_hooks';
import { escHtml, html } from '../src/shell/html';

// Rendering a large table with the escaping template: the hot path of every list screen.
const rows = Array.from({ length: 5000 }, (_, i) => ({
  id: `pbl-${i}`,
  bl: `BL<${i}>`,
  client: `Client "${i}" & fils`,
}));
const t0 = performance.now();
for (let k = 0; k < 20; k++) {
  html`<table>${rows.map((r) => html`<tr data-id="${r.id}"><td>${r.bl}</td><td>${r.client}</td></tr>`)}</table>`;
}
const t1 = performance.now();
for (let k = 0; k < 20; k++) for (const r of rows) escHtml(r.client);
const t2 = performance.now();
console.log(
  `html table of 5000 rows (markup text in Node, no DOM): ${((t1 - t0) / 20).toFixed(2)} ms; escHtml x5000: ${((t2 - t1) / 20).toFixed(2)} ms`,
);

await (await import('./register-search')).benchRegisterSearch();
// The register's status filter and search with the full store, at CPU 1× and 4×.
await (await import('./register-filters')).benchRegisterFilters(process.argv.slice(2));
// The screens in Chromium: slow-link loads, the full store's tabs and filters.
await (await import('./screens')).benchScreens(process.argv.slice(2));
await import('./documents');
await import('./first-screen');
await import('./letters');

// ---- the stand-in under load: built files on the wire, the processed-BL list, fills after a start
await (await import('./server-load')).benchServerLoad();
