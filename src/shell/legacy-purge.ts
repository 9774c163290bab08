// One-shot removals of what earlier versions of the page left in the browser's store. They run
// in the page's head before any module, on the raw store, once per browser (a marker records it),
// so what the present modules write later under the same keys is never touched.

export const LEGACY_PURGE_MARKER = 'tq_legacy_cleanup_20260601_v5_done';
export const TEMPLATE_PURGE_MARKER = 'tq_templates_purged_v2';

export const LEGACY_KEYS: readonly string[] = [
  'tq_faq_entries',
  'tq_faq_seed_v1',
  'tq_companies',
  'tq_chatbot_faq',
  'tq_doc_templates',
  'tq_email_templates',
  'tq_guide_articles',
  'tq_guide_articles_version',
  'tq_admin_api_key',
  'custom_templates',
  'doc_templates',
  'doc_versions',
  'doc_field_config',
  'bl_franchise_alerts_sent',
  'tq_doc_field_config',
  'tq_doc_versions',
  'tq_admin_logs',
  'tq_admin_api_token',
];

export const OLD_TEMPLATE_KEYS: readonly string[] = [
  'templates',
  'custom_templates',
  'doc_templates',
  'doc_field_config',
  'doc_versions',
];

type Log = (...values: unknown[]) => void;

interface TemplateEntry {
  name?: unknown;
  _backend_id?: unknown;
  wordFile?: { name?: unknown; data?: unknown } | null;
}

const normName = (e: TemplateEntry) =>
  String(e.name ?? '')
    .trim()
    .toLowerCase();
const hasWordData = (e: TemplateEntry) => !!(e.wordFile && typeof e.wordFile === 'object' && e.wordFile.data);
const isEmpty = (e: unknown) =>
  e === null || e === undefined || e === '' || (typeof e === 'object' && Object.keys(e as object).length === 0);

/** Drops local copies of uploaded templates and the Word data of uploaded ones; null when unreadable. */
export function shrinkCustomTemplates(list: unknown): { list: unknown[]; dropped: number; shrunk: number } | null {
  if (!Array.isArray(list)) return null;
  const uploaded = new Set(
    list.filter((e): e is TemplateEntry => !isEmpty(e) && typeof e === 'object' && !!e._backend_id).map(normName),
  );
  let dropped = 0;
  let shrunk = 0;
  const kept: unknown[] = [];
  for (const e of list) {
    if (isEmpty(e)) {
      dropped++;
      continue;
    }
    const entry = e as TemplateEntry;
    if (typeof e === 'object' && !entry._backend_id && uploaded.has(normName(entry)) && hasWordData(entry)) {
      dropped++;
      continue;
    }
    if (typeof e === 'object' && entry._backend_id && hasWordData(entry)) {
      const name = entry.wordFile?.name;
      kept.push({
        ...entry,
        wordFile: { name: typeof name === 'string' ? name : '', _uploaded: true, _backend: true },
      });
      shrunk++;
      continue;
    }
    kept.push(e);
  }
  return { list: kept, dropped, shrunk };
}

export function runLegacyKeyPurge(store: Storage, log: Log = console.info): void {
  try {
    if (store.getItem(LEGACY_PURGE_MARKER) === '1') return;
    const removed: string[] = [];
    for (const key of LEGACY_KEYS) {
      try {
        if (store.getItem(key) !== null) {
          store.removeItem(key);
          removed.push(key);
        }
      } catch {
        /* this key is skipped */
      }
    }
    let shrunk = 0;
    const text = store.getItem('tq_custom_templates');
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    const result = shrinkCustomTemplates(parsed);
    if (result) {
      store.setItem('tq_custom_templates', JSON.stringify(result.list));
      shrunk = result.shrunk;
      if (result.dropped) log(`[legacy-cleanup] deduped ${result.dropped} local templates (already in BDD)`);
    }
    store.setItem(LEGACY_PURGE_MARKER, '1');
    if (removed.length || shrunk) log(`[legacy-cleanup] purged=${removed.join(',')} shrunk_templates=${shrunk}`);
  } catch {
    /* marker unwritten: tried again at the next load */
  }
}

export function runTemplateKeyPurge(store: Storage): void {
  try {
    if (store.getItem(TEMPLATE_PURGE_MARKER) !== null) return;
    for (const key of OLD_TEMPLATE_KEYS) store.removeItem(key);
    store.setItem(TEMPLATE_PURGE_MARKER, '1');
  } catch {
    /* silent */
  }
}
