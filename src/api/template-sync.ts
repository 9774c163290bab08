import { TemplateAPI } from './template-api';
import { emit } from '../shell/events';
import { _resetTemplateStore, publishedTemplates, setPublishedTemplates } from '../records/templates';
import { tqWarn } from '../shell/log';
import { provide } from '../shell/services';
import type { ServerTemplate } from '../records/templates';

declare module '../shell/services' {
  interface Services {
    nbSyncTemplatesFromAPI(): Promise<void>;
  }
}

// The published templates, read from the backend 1.5 s after load and every 30 s, into the
// template store's published list (behind getAllTemplates too).

let _nbLastTplsCount = 0;
let baselineSet = false;

export function getNBTemplates(): ServerTemplate[] {
  return publishedTemplates();
}

/** Settles in every case; a failure keeps the last list. */
export async function nbSyncTemplatesFromAPI(): Promise<void> {
  if (typeof TemplateAPI?.listActive !== 'function') return;
  try {
    const list = await TemplateAPI.listActive();
    if (!Array.isArray(list)) return;
    setPublishedTemplates(list);
    // The first list only sets the baseline; later lists announce a change of count.
    if (!baselineSet) {
      baselineSet = true;
      _nbLastTplsCount = list.length;
      return;
    }
    if (list.length !== _nbLastTplsCount) {
      const added = list.length - _nbLastTplsCount;
      _nbLastTplsCount = list.length;
      emit('tolvaro:templates-updated', { count: list.length, added });
    }
  } catch (err) {
    tqWarn('[nb-sync] template list unavailable', err);
  }
}

/** For tests. */
export function _resetTemplateSync(): void {
  _resetTemplateStore('published');
  _nbLastTplsCount = 0;
  baselineSet = false;
}

export function startTemplateSync(): void {
  setTimeout(() => void nbSyncTemplatesFromAPI(), 1500);
  setInterval(() => void nbSyncTemplatesFromAPI(), 30_000);
}

provide('nbSyncTemplatesFromAPI', nbSyncTemplatesFromAPI);
if (import.meta.env?.MODE !== 'test') startTemplateSync();
