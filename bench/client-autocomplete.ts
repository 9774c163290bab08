/*
 * Times each keystroke's work outside a browser: a jsdom window is put on the global object and
 * its localStorage seeded, then the search module is loaded and driven. One search is timed by
 * itself, then every query runs 200 times with its list drawn into the same element. The sorted
 * times give the median, 95th percentile and maximum printed at the end.
 */
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';

// The client search of the autocomplete over 5,000 stored clients: each search (after its
// typing pause) and the drawing of its list, which must fit in one frame (16.7 ms).

const dom = new JSDOM('<!doctype html><body><input id="q"><div id="q-list"></div></body>', {
  url: 'http://127.0.0.1/',
});
const g = globalThis as Record<string, unknown>;
for (const key of ['window', 'document', 'localStorage', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent']) {
  g[key] = key === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[key];
}

const CITIES = ['Abidjan', 'Bouaké', 'San-Pédro', 'Yamoussoukro', 'Korhogo', 'Daloa'];
/**
 * The company name carries `&` and double quotes, which are special in HTML, so drawing the rows
 * has to deal with them.
 */
const clients = Array.from({ length: 5000 }, (_, i) => ({
  id: `cli-${i}`,
  userId: 'u-1',
  company_name: `Société ${i} Négoce & Transit "${CITIES[i % 6]}"`,
  contact_name: `Contact ${i}`,
  phone: `+225 07 ${String(i).padStart(6, '0')}`,
  email: `client${i}@exemple.ci`,
  address: `Rue ${i}, Zone ${i % 40}`,
  city: CITIES[i % 6],
  country: "Côte d'Ivoire",
  nom: `Société ${i}`,
  name: `Société ${i}`,
  client_nom: `Société ${i}`,
  societe_transit: `Société ${i}`,
  pour_compte: `Société ${i}`,
  contact: `Contact ${i}`,
  agent_nom: `Contact ${i}`,
  tel: `+225 07 ${String(i).padStart(6, '0')}`,
  adresse: `Rue ${i}`,
  client_adresse: `Rue ${i}`,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
}));
dom.window.localStorage.setItem(
  'tq_current_user',
  JSON.stringify({ id: 'u-1', fname: 'Awa', lname: 'K', role: 'user' }),
);
dom.window.localStorage.setItem('tq_clients', JSON.stringify(clients));

/**
 * Imported dynamically because static imports run before this file's body, when neither the
 * globals nor the stored clients would exist yet.
 */
const { apiSearchClients, renderAutocompleteRows } = await import('../src/dossiers/clients/client-autocomplete');
const { setHtml } = await import('../src/shell/html');
const list = dom.window.document.getElementById('q-list');

/**
 * Mixes broad and narrow matches: `07` is in every phone number, `contact 49` in 111 contact
 * names, `client4999@` in one e-mail, `zz` in no field.
 */
const queries = ['so', 'soc', 'abid', 'contact 49', 'client4999@', 'zz', 'san-p', 'négoce', '07'];
// The first search parses the stored list; later ones reuse it until the stored text changes.
const tFirst = performance.now();
apiSearchClients('so');
const first = performance.now() - tFirst;

const runs = 200;
const times: number[] = [];
for (let r = 0; r < runs; r++) {
  for (const q of queries) {
    const t0 = performance.now();
    setHtml(list, renderAutocompleteRows(apiSearchClients(q), q));
    times.push(performance.now() - t0);
  }
}
times.sort((a, b) => a - b);
/**
 * Nearest-rank lookup in the sorted times: 9 queries × 200 runs give 1800 samples, so p95 reads
 * index 1710. The `Math.min` keeps p = 100 inside the array.
 */
const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(2);
console.log(
  `client autocomplete, 5000 clients (script only, in jsdom, no layout; in Chromium: the new-BL client field of the screens): search + list median ${pct(50)} ms, p95 ${pct(95)} ms, max ${times[times.length - 1].toFixed(2)} ms (first search with parse ${first.toFixed(2)} ms)`,
);
