/*
 * Tests the catalogue of field keys in two halves: the functions that read it from localStorage
 * and normalise keys, and the manager screen that edits it. Screen tests click buttons found by
 * data-action, fill the form in the dialog slot, submit it, then compare storage, toasts and
 * recorded dialogs. Storage stays empty until the first change, since the default catalogue is
 * drawn without being saved. The screen is drawn before each test, so a test that changes storage
 * directly must load it again to see the change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_EDITOR_FIELD_PALETTE,
  EDITOR_FAKE_DATA,
  getFieldPalette,
  loadAdminBalises,
  loadSABalises,
  normalizePaletteKey,
} from '../../../src/documents/field-catalogue';
import { answerDialogs, click, type DialogLog, mountPage, refuseWritesOf, signInStaff, toasts } from './staff-fixtures';

/**
 * Gives null while nothing has been saved, which the tests use to show that a refused action wrote
 * nothing.
 */
const stored = () => JSON.parse(localStorage.getItem('tq_field_palette') ?? 'null');
/**
 * Finds only the screen in the admin section, not the one mounted in the console container.
 */
const screen = () => document.querySelector<HTMLElement>('#admin-balises [data-balises-root]');
const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<T>(sel);

/**
 * Sets values directly without firing input events. Fields not named keep what the dialog put
 * there, and an unknown name throws, so a renamed field fails loudly.
 */
function fillDialog(root: ParentNode, values: Record<string, string>): void {
  for (const [name, v] of Object.entries(values)) {
    const el = q<HTMLInputElement>(`.balises-dialog-slot [name="${name}"]`, root);
    if (!el) throw new Error(`no field ${name}`);
    el.value = v;
  }
}

function submitDialog(root: ParentNode): void {
  // The event bubbles so that a listener on an ancestor gets it too, and is cancelable so that the
  // handler can prevent the normal form submission. With no open form, nothing happens.
  q<HTMLFormElement>('.balises-dialog-slot form', root)?.dispatchEvent(
    new Event('submit', { bubbles: true, cancelable: true }),
  );
}

describe('the catalogue store', () => {
  beforeEach(() => localStorage.clear());

  it('has 6 categories and 34 unique keys, each with a sample value', () => {
    const keys = DEFAULT_EDITOR_FIELD_PALETTE.flatMap((c) => c.fields.map((f) => f.key));
    expect(DEFAULT_EDITOR_FIELD_PALETTE).toHaveLength(6);
    expect(keys).toHaveLength(34);
    expect(new Set(keys).size).toBe(34);
    // The second argument to expect names the key in the failure message.
    for (const k of keys) expect(EDITOR_FAKE_DATA[k], k).toBeTruthy();
    expect(EDITOR_FAKE_DATA.date_aujourd_hui).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it('keeps the input type a stored entry names', () => {
    localStorage.setItem(
      'tq_field_palette',
      JSON.stringify([
        {
          cat: 'BL',
          color: '#123456',
          fields: [
            { key: 'date_arrivee', label: 'Arrivée', type: 'date' },
            { key: 'x', label: 'X' },
          ],
        },
      ]),
    );
    // The entry without a type must not gain one.
    expect(getFieldPalette()[0].fields).toEqual([
      { key: 'date_arrivee', label: 'Arrivée', type: 'date' },
      { key: 'x', label: 'X' },
    ]);
  });

  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '{oops'],
    ['an empty list', '[]'],
    ['not a list', '{"cat":"x"}'],
    ['a list without any category', '[1, "x", null]'],
  ])('reads %s as the default catalogue', (_, raw) => {
    // setItem would turn null into the text "null", so the empty case skips the write altogether.
    if (raw !== null) localStorage.setItem('tq_field_palette', raw);
    expect(getFieldPalette()).toEqual(DEFAULT_EDITOR_FIELD_PALETTE);
  });

  it('gives the stored catalogue, and a copy callers may change without touching the default', () => {
    localStorage.setItem(
      'tq_field_palette',
      JSON.stringify([{ cat: 'A', color: '#FFFFFF', fields: [{ key: 'a', label: 'A' }] }]),
    );
    expect(getFieldPalette()).toEqual([{ cat: 'A', color: '#FFFFFF', fields: [{ key: 'a', label: 'A' }] }]);
    localStorage.clear();
    const copy = getFieldPalette();
    copy[0].fields.push({ key: 'zz', label: 'Z' });
    // The first default category has 6 fields. If getFieldPalette handed out the default itself,
    // the push above would make this 7.
    expect(getFieldPalette()[0].fields).toHaveLength(6);
  });

  // Keys are trimmed and lower-cased, and each other character becomes its own underscore without
  // merging. In N° Navire the degree sign and the space give two, hence n__navire. Accented
  // letters are not reduced to their base letter, so é also becomes an underscore.
  it.each([
    ['N° Navire', 'n__navire'],
    ['Nom Navire', 'nom_navire'],
    ['Numéro', 'num_ro'],
    ['  Code_HS2 ', 'code_hs2'],
  ])('normalises the key %j to %j', (raw, key) => {
    expect(normalizePaletteKey(raw)).toBe(key);
  });
});

describe('the manager screen', () => {
  let dialogs: DialogLog;

  // Order matters: the screen draws only for staff and needs its container, so sign-in and
  // mounting come before loading. Confirmations are answered yes unless a test changes that.
  beforeEach(() => {
    localStorage.clear();
    signInStaff();
    mountPage('<section id="admin-balises"></section><div id="sa-balises-content"></div>');
    dialogs = answerDialogs(true);
    loadAdminBalises();
  });

  it('shows the default categories with their counts', () => {
    const root = screen();
    expect(root?.querySelector('.balises-counts')?.textContent).toBe(
      '6 catégorie(s) · 34 balise(s) au total — utilisées pour les modèles Word importés',
    );
    expect(root?.querySelectorAll('.balises-cat')).toHaveLength(6);
    expect(root?.querySelector('.balises-key')?.textContent).toBe('{{nom_client}}');
  });

  it('adds a key under its normalised form and refuses a duplicate key from any category', () => {
    const root = screen() as HTMLElement;
    click(q('[data-action="balisesOpenNewField"]', root));
    // ci is the index of the category, so the new key goes to the end of the second one.
    fillDialog(root, { ci: '1', key: 'N° Navire', label: 'Numéro navire' });
    submitDialog(root);
    expect(toasts()).toContain('Balise {{n__navire}} créée');
    expect(stored()[1].fields.at(-1)).toEqual({ key: 'n__navire', label: 'Numéro navire' });
    expect(q('.balises-dialog-slot form', root)).toBeNull();

    click(q('[data-action="balisesOpenNewField"]', root));
    // The key already exists in another category than the one chosen here, so the check has to
    // cover the whole catalogue.
    fillDialog(root, { ci: '0', key: 'nom_navire', label: 'Doublon' });
    submitDialog(root);
    expect(dialogs.alerts).toEqual(['Cette clé existe déjà.']);
    expect(q('.balises-dialog-slot form', root)).not.toBeNull();
    expect(stored()[0].fields.some((f: { key: string }) => f.key === 'nom_navire')).toBe(false);
  });

  it('refuses an empty key or label and keeps the dialog open', () => {
    const root = screen() as HTMLElement;
    click(q('[data-action="balisesOpenNewField"]', root));
    // Spaces alone are trimmed to an empty key, which counts as missing.
    fillDialog(root, { key: '   ', label: 'Libellé' });
    submitDialog(root);
    expect(dialogs.alerts).toEqual(['Clé et libellé sont obligatoires.']);
    expect(q('.balises-dialog-slot form', root)).not.toBeNull();
    expect(stored()).toBeNull();
  });

  it('edits a key in place, accepting its own value and refusing one used elsewhere', () => {
    const root = screen() as HTMLElement;
    // data-ci is the category's position and data-fi the field's position within it.
    click(q('[data-action="balisesEditField"][data-ci="0"][data-fi="1"]', root));
    fillDialog(root, { key: 'adresse_client', label: 'Adresse complète' });
    submitDialog(root);
    expect(toasts()).toContain('Balise mise à jour');
    expect(stored()[0].fields[1]).toEqual({ key: 'adresse_client', label: 'Adresse complète' });

    click(q('[data-action="balisesEditField"][data-ci="0"][data-fi="1"]', root));
    // Only the key is replaced; the label stays as the dialog loaded it. The alert differs from
    // the one shown when a new key is a duplicate.
    fillDialog(root, { key: 'nom_navire' });
    submitDialog(root);
    expect(dialogs.alerts).toEqual(['Cette clé existe déjà ailleurs.']);
  });

  it('creates, renames and deletes categories; an emptied catalogue reads as the default again', () => {
    const root = screen() as HTMLElement;
    click(q('[data-action="balisesOpenNewCategory"]', root));
    fillDialog(root, { cat: '  🧾 Douane ', color: '#FFEEDD' });
    submitDialog(root);
    // The name is stored trimmed and the colour in lower case.
    expect(stored().at(-1)).toEqual({ cat: '🧾 Douane', color: '#ffeedd', fields: [] });
    expect(root.querySelectorAll('.balises-cat')[6].textContent).toContain('Aucune balise dans cette catégorie.');

    click(q('[data-action="balisesEditCategory"][data-ci="6"]', root));
    fillDialog(root, { cat: '🧾 Transit' });
    submitDialog(root);
    expect(stored()[6].cat).toBe('🧾 Transit');
    expect(toasts()).toContain('Catégorie renommée');

    // Deleting from the last index down keeps the remaining indexes valid. Going up, each removal
    // would shift the rest and the later buttons would not be found. The button is looked up again
    // each time because the screen is redrawn.
    for (let i = 6; i >= 0; i--) click(q(`[data-action="balisesDeleteCategory"][data-ci="${i}"]`, root));
    expect(dialogs.confirms[0]).toBe('Supprimer la catégorie « 🧾 Transit » et ses 0 balise(s) ?');
    expect(stored()).toEqual([]);
    // Storage holds an empty list, yet six categories are drawn, because an empty list reads as
    // the default.
    expect(root.querySelectorAll('.balises-cat')).toHaveLength(6);
  });

  it('sends nothing when a deletion or the reset is refused', () => {
    const root = screen() as HTMLElement;
    // The answer is read at the moment of the click, so changing it after the setup takes effect.
    dialogs.answer = false;
    click(q('[data-action="balisesDeleteField"][data-ci="0"][data-fi="0"]', root));
    click(q('[data-action="balisesReset"]', root));
    expect(dialogs.confirms).toEqual([
      'Supprimer la balise {{nom_client}} ?',
      'Réinitialiser TOUTES les balises au catalogue par défaut ? Vos balises personnalisées seront perdues.',
    ]);
    expect(stored()).toBeNull();
  });

  it('resets to the default catalogue, dropping added keys', () => {
    localStorage.setItem(
      'tq_field_palette',
      JSON.stringify([{ cat: 'A', color: '#FFFFFF', fields: [{ key: 'a', label: 'A' }] }]),
    );
    click(q('[data-action="balisesReset"]', screen() as HTMLElement));
    // The reset writes the default catalogue out in full instead of removing the stored entry.
    expect(stored()).toEqual(DEFAULT_EDITOR_FIELD_PALETTE);
    expect(toasts()).toContain('Balises réinitialisées');
  });

  it('keeps the dialog open and shows no success when the store refuses the write', () => {
    const root = screen() as HTMLElement;
    // Makes writes to this one storage key fail until restore is called. The finally block calls
    // it even when a step throws, so later tests can save again.
    const restore = refuseWritesOf('tq_field_palette');
    try {
      click(q('[data-action="balisesOpenNewField"]', root));
      fillDialog(root, { key: 'poids_tare', label: 'Tare' });
      submitDialog(root);
    } finally {
      restore();
    }
    expect(toasts().some((t) => t.includes('créée'))).toBe(false);
    expect(toasts().some((t) => t.startsWith('❌'))).toBe(true);
    expect(q('.balises-dialog-slot form', root)).not.toBeNull();
  });

  it('closes on the backdrop but not on a click inside the box', () => {
    const root = screen() as HTMLElement;
    click(q('[data-action="balisesOpenNewCategory"]', root));
    // A click in the box also bubbles up through its ancestors, so closing must depend on where
    // the click landed.
    click(q('.balises-dialog-slot input[name="cat"]', root));
    expect(q('.balises-dialog-slot form', root)).not.toBeNull();
    click(q('.balises-dialog-slot .tpl-modal-backdrop', root));
    expect(q('.balises-dialog-slot form', root)).toBeNull();
  });

  it('gives each mounted screen its own dialog slot and redraw', () => {
    loadSABalises();
    const panel = screen() as HTMLElement;
    const consoleRoot = q<HTMLElement>('#sa-balises-content [data-balises-root]') as HTMLElement;
    click(q('[data-action="balisesOpenNewCategory"]', consoleRoot));
    expect(q('.balises-dialog-slot form', consoleRoot)).not.toBeNull();
    expect(q('.balises-dialog-slot form', panel)).toBeNull();
    fillDialog(consoleRoot, { cat: 'Console' });
    submitDialog(consoleRoot);
    expect(consoleRoot.querySelectorAll('.balises-cat')).toHaveLength(7);
    // Both screens read the same stored catalogue, which now has 7 categories. The panel still
    // shows 6 because only the screen that made the change redraws.
    expect(panel.querySelectorAll('.balises-cat')).toHaveLength(6);
  });

  it('escapes names, keys and labels', () => {
    localStorage.setItem(
      'tq_field_palette',
      JSON.stringify([
        { cat: '<img src=x onerror=alert(1)>', color: 'red;position:fixed', fields: [{ key: 'k', label: '<b>L</b>' }] },
      ]),
    );
    // The setup drew the default catalogue before this entry was stored, so the screen is loaded
    // again. The colour tries to add a second declaration to the style attribute, which must not
    // get through.
    loadAdminBalises();
    const root = screen() as HTMLElement;
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.balises-label')?.textContent).toBe('<b>L</b>');
    expect(root.querySelector<HTMLElement>('.balises-cat')?.getAttribute('style')).not.toContain('position');
  });

  it('draws nothing for a signed-in forwarder', () => {
    signInStaff({ role: 'user', isSuperAdmin: false });
    // The setup has already drawn the screen for staff. Without emptying the section, the old
    // screen would still be found and the check would fail.
    document.getElementById('admin-balises')!.innerHTML = '';
    loadAdminBalises();
    expect(screen()).toBeNull();
  });
});
