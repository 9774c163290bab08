/*
 * Checks the lookup `t` and the language picked when its module loads. Lookups in the first group
 * name their language, so they share the copy imported at the top; the second group prepares
 * localStorage and then imports a fresh copy, since the language is read at load. The group sizes
 * are written out here, so adding or removing a key means changing its count too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _TRANSLATIONS, t } from '../../../src/shell/translations';

describe('text lookup', () => {
  // French stands in for an unknown language, a placeholder without a value stays as written, and
  // an unknown key comes back as itself. Values go in literally: `$&` and `{q}` are neither
  // treated as replacement patterns nor filled in again.
  it.each([
    ['history.count', { n: 3, total: 10 }, 'fr', '3 résultat(s) sur 10'],
    ['history.count', { n: 3, total: 10 }, 'en', '3 result(s) out of 10'],
    ['history.no_results', { q: 'abc' }, 'fr', 'Aucun résultat pour « abc »'],
    ['history.no_results', { q: 'abc' }, 'en', 'No results for "abc"'],
    ['history.empty', undefined, 'en', 'No history yet'],
    ['history.empty', undefined, 'de', 'Historique vide'],
    // a language code that is also an object member must not leak through
    ['history.empty', undefined, 'constructor', 'Historique vide'],
    ['dash.welcome', undefined, 'fr', 'Bonjour, {name} !'],
    ['dash.welcome', { other: 'x' }, 'fr', 'Bonjour, {name} !'],
    ['dash.welcome', { name: 'Awa' }, 'en', 'Hello, Awa!'],
    ['dash.welcome', { name: '$& $1 {q}' }, 'fr', 'Bonjour, $& $1 {q} !'],
    ['history.no_results', { q: '{q}' }, 'fr', 'Aucun résultat pour « {q} »'],
    ['notif.time_mins', { n: 5 }, 'fr', 'Il y a 5 min'],
    ['support.my_tickets', { n: 2 }, 'en', 'My tickets (2 open)'],
    ['no.such_key', undefined, 'fr', 'no.such_key'],
    ['no.such_key', { q: 'x' }, 'en', 'no.such_key'],
    ['toString', undefined, 'fr', 'toString'],
  ])('%s with %j in %s gives %j', (key, vars, lang, expected) => {
    expect(t(key, vars, lang)).toBe(expected);
  });

  it('holds every group with its number of keys, each with both texts', () => {
    const groups: Record<string, number> = {};
    for (const [key, entry] of Object.entries(_TRANSLATIONS)) {
      expect(key).toMatch(/^[a-z]+\.[a-z0-9_]+$/);
      // The second argument makes a failure name the key that lacks a text.
      expect(entry.fr && entry.en, key).toBeTruthy();
      const g = key.split('.')[0];
      groups[g] = (groups[g] ?? 0) + 1;
    }
    expect(groups).toEqual({
      nav: 16,
      auth: 37,
      dash: 9,
      history: 14,
      doc: 9,
      profile: 8,
      notif: 14,
      support: 10,
      guide: 4,
      donation: 8,
      onb: 20,
      common: 17,
      landing: 14,
      feat: 12,
    });
  });
});

describe('page language', () => {
  beforeEach(() => {
    localStorage.clear();
    // Without this reset, the import below would return the module already evaluated, with its
    // earlier language.
    vi.resetModules();
  });

  it.each([
    ['en', 'en', 'No history yet'],
    ['de', 'de', 'Historique vide'],
    [null, 'fr', 'Historique vide'],
  ])('tq_lang %j is read once at load as %s', async (stored, lang, empty) => {
    if (stored) localStorage.setItem('tq_lang', stored);
    const mod = await import('../../../src/shell/translations');
    // Changed after the load on purpose: the `de` and `null` rows must still answer in French.
    localStorage.setItem('tq_lang', 'en');
    expect(mod._TQ_LANG).toBe(lang);
    expect(mod.t('history.empty')).toBe(empty);
  });

  it('is French when the store cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const mod = await import('../../../src/shell/translations');
    expect(mod._TQ_LANG).toBe('fr');
  });
});
