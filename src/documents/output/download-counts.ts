import { getDownloadCounts, setDownloadCounts } from '../../shell/collections';

// How many times a document (or a BL's archive) was downloaded. A document's print page
// counts under the document's id, and a BL's archive under the BL's id and each of its
// documents' ids, so the BL sheet's count per file (read by document id) sees both.

export function getDownloadCount(key: string): number {
  const n = getDownloadCounts()[key];
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function countDownload(...keys: string[]): boolean {
  const counts = getDownloadCounts();
  for (const k of keys) counts[k] = (typeof counts[k] === 'number' ? counts[k] : 0) + 1;
  return setDownloadCounts(counts);
}
