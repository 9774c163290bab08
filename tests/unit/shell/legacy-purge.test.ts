/*
 * Checks two one-time clean-ups of localStorage and the function that slims the stored list of
 * custom templates. Each clean-up writes its own marker when it is done, and finding that marker
 * makes the next run do nothing. The legacy clean-up also rewrites tq_custom_templates through the
 * same rules that shrinkCustomTemplates is tested for directly, and reports through the log
 * function it is given. The tests seed the storage, run a purge and compare what remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LEGACY_KEYS,
  LEGACY_PURGE_MARKER,
  OLD_TEMPLATE_KEYS,
  TEMPLATE_PURGE_MARKER,
  runLegacyKeyPurge,
  runTemplateKeyPurge,
  shrinkCustomTemplates,
} from '../../../src/shell/legacy-purge';

/**
 * An embedded Word file: data holds the bulk that shrinking removes, name is the part that stays.
 */
const WORD = { name: 'lettre.docx', data: 'UEsDBBQ...' };

// A marker left by an earlier test would turn the next purge into a no-op.
beforeEach(() => localStorage.clear());

describe('legacy key purge', () => {
  it('removes every old key once, writes the marker, and spares what is written afterwards', () => {
    for (const k of LEGACY_KEYS) localStorage.setItem(k, 'old');
    // A key outside LEGACY_KEYS, to show that the purge does not empty the whole store.
    localStorage.setItem('tq_theme', 'dark');
    const log = vi.fn();
    runLegacyKeyPurge(localStorage, log);
    for (const k of LEGACY_KEYS) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem('tq_theme')).toBe('dark');
    expect(localStorage.getItem(LEGACY_PURGE_MARKER)).toBe('1');
    // The keys are listed in the order of LEGACY_KEYS. No template list was stored, so the shrunk
    // count is 0.
    expect(log).toHaveBeenCalledWith(`[legacy-cleanup] purged=${LEGACY_KEYS.join(',')} shrunk_templates=0`);

    // The present modules write some of these keys again; a second load keeps them.
    localStorage.setItem('tq_companies', '[{"name":"Ligne A"}]');
    localStorage.setItem('tq_admin_logs', '[]');
    // Forgets the first run's line, so the last check speaks of the second run alone.
    log.mockClear();
    runLegacyKeyPurge(localStorage, log);
    expect(localStorage.getItem('tq_companies')).toBe('[{"name":"Ligne A"}]');
    expect(localStorage.getItem('tq_admin_logs')).toBe('[]');
    expect(log).not.toHaveBeenCalled();
  });

  it('writes the marker and logs nothing on a browser without old keys', () => {
    const log = vi.fn();
    runLegacyKeyPurge(localStorage, log);
    // The marker is written even when there was nothing to remove. Without it, a key written later
    // under an old name would be lost at the next load.
    expect(localStorage.getItem(LEGACY_PURGE_MARKER)).toBe('1');
    expect(log).not.toHaveBeenCalled();
  });

  it('leaves the marker unwritten when the store refuses writes, so it runs again', () => {
    // Seeded before setItem is made to throw, since this write has to succeed.
    localStorage.setItem('tq_custom_templates', '[]');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    // The refused write must not escape from the purge, because a throw here would fail the test
    // and, on the page, stop the caller.
    runLegacyKeyPurge(localStorage, vi.fn());
    setItem.mockRestore();
    expect(localStorage.getItem(LEGACY_PURGE_MARKER)).toBeNull();
  });

  // The first text is not JSON; the other two parse, but not to an array. All three are kept as
  // they are, and the marker is still written, so they are not tried again.
  it.each([['not json {'], ['{"a":1}'], ['"text"']])('leaves an unreadable template list %s untouched', (text) => {
    localStorage.setItem('tq_custom_templates', text);
    runLegacyKeyPurge(localStorage, vi.fn());
    expect(localStorage.getItem('tq_custom_templates')).toBe(text);
    expect(localStorage.getItem(LEGACY_PURGE_MARKER)).toBe('1');
  });

  it('drops the local copy of an uploaded template and shrinks the uploaded one, logging both', () => {
    // Names are compared without outer spaces or case, so both entries are "lettre de garantie".
    // The first has Word data and no _backend_id, so it is dropped as a copy of the second. The
    // second loses only the data of its wordFile and gains the two upload flags; its fields stay.
    localStorage.setItem(
      'tq_custom_templates',
      JSON.stringify([
        { name: '  Lettre de Garantie ', wordFile: WORD },
        { name: 'lettre de garantie', _backend_id: 'tpl-9', wordFile: WORD, fields: ['a'] },
      ]),
    );
    const log = vi.fn();
    runLegacyKeyPurge(localStorage, log);
    expect(JSON.parse(localStorage.getItem('tq_custom_templates') ?? '')).toEqual([
      {
        name: 'lettre de garantie',
        _backend_id: 'tpl-9',
        fields: ['a'],
        wordFile: { name: 'lettre.docx', _uploaded: true, _backend: true },
      },
    ]);
    expect(log).toHaveBeenCalledWith('[legacy-cleanup] deduped 1 local templates (already in BDD)');
    // No old key was stored, so the list after purged= is empty, yet the line is still logged
    // because one template shrank.
    expect(log).toHaveBeenCalledWith('[legacy-cleanup] purged= shrunk_templates=1');
  });
});

describe('shrinking the custom-template list', () => {
  // A local entry goes only when it has Word data and an uploaded entry has the same name; the
  // first two cases each lack one of these conditions. In the third, null and {} both count as
  // dropped, which gives 2. In the last, the missing file name becomes an empty string and the
  // entry counts as shrunk.
  it.each([
    [
      'a local entry without Word data stays beside an uploaded one',
      [{ name: 'BAE' }, { name: 'bae', _backend_id: 'b1' }],
      [{ name: 'BAE' }, { name: 'bae', _backend_id: 'b1' }],
      0,
      0,
    ],
    [
      'a local entry of another name keeps its Word data',
      [
        { name: 'Autre', wordFile: WORD },
        { name: 'BAE', _backend_id: 'b1' },
      ],
      [
        { name: 'Autre', wordFile: WORD },
        { name: 'BAE', _backend_id: 'b1' },
      ],
      0,
      0,
    ],
    ['empty entries are dropped', [null, {}, { name: 'A' }], [{ name: 'A' }], 2, 0],
    [
      'an uploaded entry without a Word file name gets an empty one',
      [{ name: 'X', _backend_id: 'b2', wordFile: { data: 'zz' } }],
      [{ name: 'X', _backend_id: 'b2', wordFile: { name: '', _uploaded: true, _backend: true } }],
      0,
      1,
    ],
  ])('%s', (_label, list, expected, dropped, shrunk) => {
    expect(shrinkCustomTemplates(list)).toEqual({ list: expected, dropped, shrunk });
  });
});

describe('template-key purge', () => {
  it('removes the five old keys once and then never again', () => {
    for (const k of OLD_TEMPLATE_KEYS) localStorage.setItem(k, 'x');
    // tq_templates resembles the old names but is not one of them, so it has to survive.
    localStorage.setItem('tq_templates', '[]');
    runTemplateKeyPurge(localStorage);
    for (const k of OLD_TEMPLATE_KEYS) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem('tq_templates')).toBe('[]');
    expect(localStorage.getItem(TEMPLATE_PURGE_MARKER)).toBe('1');
    // Written after the marker, so the second run must leave it in place.
    localStorage.setItem('templates', 'new');
    runTemplateKeyPurge(localStorage);
    expect(localStorage.getItem('templates')).toBe('new');
  });
});
