import { PrefsAPI } from '../api/prefs-api';
import { clients } from '../records/clients';
import { dossiers } from '../records/dossiers';
import { processedBLs } from '../records/processed-bls';
import { getCurrentUser } from '../shell/collections';
import { onReady } from '../shell/lifecycle';
import { tqWarn } from '../shell/log';
import { STORAGE } from '../shell/store';
import { checkBLFranchiseDeadlines } from './deadline-alerts';

// The demo account's starting records. `npm run seed-demo` puts them in the account's backend
// preferences; the working data lives in the browser's store, so each record joins this
// browser's collections once, at sign-in, under the signed-in user. A record the user deleted
// afterwards stays deleted here.

const PREF = 'demo_records';
/** Per account, the record ids this browser already took in. */
const SEEN_KEY = 'demo_records_seen';
/** Bounds what one preference can add to the store. */
const MAX_PER_LIST = 50;

type Rec = Record<string, unknown> & { id: string };

const LISTS = [
  { key: 'clients', list: clients },
  { key: 'dossiers', list: dossiers },
  { key: 'processed_bls', list: processedBLs },
] as const;

const isRec = (v: unknown): v is Rec =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Rec).id === 'string' && (v as Rec).id !== '';

/** Adds the records of `given` that this browser has not taken in for the user; gives how many. */
export function takeInDemoRecords(userId: string, given: unknown): number {
  if (!given || typeof given !== 'object' || Array.isArray(given)) return 0;
  const seenAll = STORAGE.get<Record<string, string[]>>(SEEN_KEY) ?? {};
  const seen = new Set(Array.isArray(seenAll[userId]) ? seenAll[userId] : []);
  let added = 0;
  for (const { key, list } of LISTS) {
    const incoming = (given as Record<string, unknown>)[key];
    if (!Array.isArray(incoming)) continue;
    const stored = list.get() as unknown as Rec[];
    const present = new Set(stored.map((r) => r?.id));
    const fresh = incoming
      .slice(0, MAX_PER_LIST)
      .filter(isRec)
      .filter((r) => !seen.has(r.id) && !present.has(r.id));
    if (fresh.length === 0) continue;
    if (!list.set([...stored, ...fresh.map((r) => ({ ...r, userId }))] as never)) continue;
    for (const r of fresh) seen.add(r.id);
    added += fresh.length;
  }
  if (added > 0) STORAGE.set(SEEN_KEY, { ...seenAll, [userId]: [...seen] });
  return added;
}

export async function importDemoRecords(): Promise<number> {
  const user = getCurrentUser();
  if (!user?.id) return 0;
  let given: unknown;
  try {
    given = (await PrefsAPI.get())[PREF];
  } catch (err) {
    tqWarn('[demo] preferences unreadable', err);
    return 0;
  }
  // The user may have changed while the answer travelled.
  if (!given || getCurrentUser()?.id !== user.id) return 0;
  const added = takeInDemoRecords(user.id, given);
  // The scan that follows every sign-in may have read the store before these records came. A
  // scan still loading its map reads the store once loaded, so it sees them; the map keeps
  // either scan from repeating a notice.
  if (added > 0) await checkBLFranchiseDeadlines();
  return added;
}

if (typeof window !== 'undefined') {
  window.addEventListener('tolvaro:auth-changed', () => {
    if (getCurrentUser()) void importDemoRecords();
  });
  onReady('demo-records', () => {
    if (getCurrentUser()) void importDemoRecords();
  });
}
