/*
 * Feeds the template sync a mocked list call and checks which answers raise the update event and
 * which leave the stored templates alone. Each test starts from an empty collection and a reset
 * sync, since the count compared against outlives a single call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateAPI } from '../../../src/api/template-api';
import { _resetTemplateSync, nbSyncTemplatesFromAPI } from '../../../src/api/template-sync';
import { getAllTemplates, setServerTemplates } from '../../../src/records/collections';
import type { ServerTemplate } from '../../../src/records/templates';

const list = (n: number): ServerTemplate[] =>
  Array.from({ length: n }, (_, i) => ({ id: `t${i}`, name: `T${i}`, is_published: true }));

describe('template list sync', () => {
  beforeEach(() => {
    _resetTemplateSync();
    setServerTemplates([]);
  });

  it('takes the first list as baseline, then announces only a change of count', async () => {
    const events: unknown[] = [];
    const listen = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('tolvaro:templates-updated', listen);
    const api = vi.spyOn(TemplateAPI, 'listActive');
    // Counts 12, 12, 13, 11: the first is only remembered, the second equals it, then 13 - 12
    // gives +1 and 11 - 13 gives -2.
    api.mockResolvedValueOnce(list(12)).mockResolvedValueOnce(list(12)).mockResolvedValueOnce(list(13));
    api.mockResolvedValueOnce(list(11));
    for (let i = 0; i < 4; i++) await nbSyncTemplatesFromAPI();
    window.removeEventListener('tolvaro:templates-updated', listen);
    expect(events).toEqual([
      { count: 13, added: 1 },
      { count: 11, added: -2 },
    ]);
    // Numbers restart at 1 for the latest list, so after 11 entries they run 1 to 11 without gaps.
    expect(getAllTemplates().map((t) => t.num)).toEqual([...Array(11).keys()].map((i) => i + 1));
  });

  it('keeps the last list when the call fails or answers something else', async () => {
    const api = vi.spyOn(TemplateAPI, 'listActive');
    api.mockResolvedValueOnce(list(2));
    await nbSyncTemplatesFromAPI();
    api.mockRejectedValueOnce(new Error('offline'));
    await expect(nbSyncTemplatesFromAPI()).resolves.toBeUndefined();
    // A successful answer that is no array must not empty the collection; the cast only gets it
    // past the type check.
    api.mockResolvedValueOnce({ items: [] } as unknown as ServerTemplate[]);
    await nbSyncTemplatesFromAPI();
    expect(getAllTemplates()).toHaveLength(2);
  });
});
