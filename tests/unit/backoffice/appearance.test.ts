/*
 * Exercises the picture slots from both ends: painting the page from the stored overrides, and
 * changing those overrides in the console tab. Both meet in the tq_appearance_config entry of
 * localStorage, which holds settings by slot key. A console test loads the tab, opens the form of
 * one slot, gives it an address and saves, then looks at the stored entry, the painted box, the
 * toast or the admin log. Storage and page are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { click, mountPage, signInStaff, toasts } from '../documents/staff-fixtures';

// The picture slots: defaults, overrides from the console, painting and the empty states.

const ap = await import('../../../src/backoffice/appearance');
const slots = await import('../../../src/backoffice/appearance-slots');

/**
 * An absent entry reads as an empty object, so "nothing stored yet" and "all overrides removed"
 * compare alike.
 */
const stored = () => JSON.parse(localStorage.getItem('tq_appearance_config') ?? '{}');
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const states = () => [...document.querySelectorAll('.ap-slot-state')].map((e) => e.textContent);
/**
 * Setting the value from code raises no event, so one is sent by hand. It bubbles, so that a
 * listener placed on an ancestor receives it as well.
 */
const type = (value: string) => {
  const f = $<HTMLInputElement>('ap-url');
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  localStorage.clear();
  signInStaff();
  mountPage(
    '<div id="slide-0"></div><div id="slide-1"></div><div id="slide-2"></div><div id="landing-aerial-bg"></div><div id="sa-appearance-content"></div>',
  );
});

describe('painting', () => {
  it('paints the defaults, drops a slide switched off and keeps a banner without picture plain', () => {
    // Each entry meets a different rule: a slot switched off, an empty address, which means no
    // picture rather than the default one, and an address with characters special to CSS. slide-0
    // has no entry and so shows its default.
    localStorage.setItem(
      'tq_appearance_config',
      JSON.stringify({
        'slide-1': { enabled: false },
        'landing-aerial': { url: '' },
        'slide-2': { url: 'a"b\\c.jpg' },
      }),
    );
    slots.applyAppearance();
    expect($('slide-0').style.backgroundImage).toBe('url("assets/hero/01-terminal-aerial.jpg")');
    expect($('slide-1').style.backgroundImage).toBe('none');
    // The quote and the backslash each get a backslash in front, so a"b\c.jpg stays inside the
    // quoted CSS address and cannot end it early.
    expect($('slide-2').style.backgroundImage).toContain('a\\"b\\\\c.jpg');
    expect($('landing-aerial-bg').style.backgroundImage).toBe('none');
  });

  // The switch selects between two texts, and only the enabled one has a button; null in the last
  // column stands for no button. A stored picture address has no effect on these slots.
  it.each([
    ['empty-bls', true, slots.getEmptyStateBLsHTML, 'Votre quai est vide', 'goToNewBLForm'],
    ['empty-bls', false, slots.getEmptyStateBLsHTML, 'Aucun BL traité', null],
    ['empty-clients', true, slots.getEmptyStateClientsHTML, 'Carnet de contacts vide', 'openNewClientForm'],
    ['empty-clients', false, slots.getEmptyStateClientsHTML, 'Aucun client enregistré', null],
  ])('%s enabled %s draws its state', (key, enabled, draw, heading, action) => {
    localStorage.setItem('tq_appearance_config', JSON.stringify({ [key]: { enabled, url: 'ignored.jpg' } }));
    const box = document.createElement('div');
    box.innerHTML = draw();
    expect(box.querySelector('h3')?.textContent).toBe(heading);
    expect(box.querySelector('button')?.getAttribute('data-action') ?? null).toBe(action);
    expect(box.innerHTML).not.toContain('ignored.jpg');
  });
});

describe('console tab', () => {
  it('shows every slot at its default, then customised after a visibility round trip', () => {
    ap.loadSAAppearance();
    expect(states()).toEqual(Array(7).fill('● Par défaut'));
    expect(document.querySelector('[data-action="resetAppearanceImage"]')).toBeNull();
    // Several elements carry the key of a slot; the change attribute singles out the one that
    // reacts to a change event, the visibility box.
    const box = document.querySelector<HTMLInputElement>(
      '[data-key="slide-1"][data-action-change]',
    ) as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('slide-1').style.backgroundImage).toBe('none');
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // Switching back on does not remove the entry. It keeps enabled: true without an address, so
    // the slot counts as customised although it is shown again with its default picture.
    expect(stored()).toEqual({ 'slide-1': { enabled: true } });
    ap.loadSAAppearance();
    expect(states()[1]).toBe('● Personnalisée');
  });

  // Each row lists the texts typed one after the other and the address expected in the store. An
  // empty text does not replace what came before it: after "a.jpg" then nothing, a.jpg is saved,
  // and with nothing typed at all it is the default.
  it.each([
    ['a cleared field saves the default address', [''], 'assets/hero/02-port-ships.jpg'],
    ['a typed address then cleared is still saved', ['https://x.test/a.jpg', ''], 'https://x.test/a.jpg'],
    ['the last text typed wins', ['https://x.test/a.jpg', 'https://x.test/b.jpg'], 'https://x.test/b.jpg'],
  ])('%s', (_, inputs, saved) => {
    ap.loadSAAppearance();
    click(document.querySelector('[data-action="openAppearanceForm"][data-key="slide-1"]'));
    for (const v of inputs) type(v);
    click(document.querySelector('[data-action="saveAppearanceImage"]'));
    expect(stored()['slide-1']).toMatchObject({ url: saved, enabled: true });
    expect(toasts()).toContain('Apparence mise à jour');
    expect(states()[1]).toBe('● Personnalisée');
    const log = JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]')[0];
    // The log adds the ellipsis to every address, even one short enough to be kept whole.
    expect(log.after_value).toBe(JSON.stringify({ url: `${saved}…` }));
  });

  it('keeps 60 characters of a data address in the log, and resets to the default', () => {
    ap.loadSAAppearance();
    ap.openAppearanceForm('slide-0');
    // The address is 122 characters long, a prefix of 22 and a hundred letters, so the log keeps
    // the prefix and 38 letters. The slot itself gets the full address.
    const data = `data:image/png;base64,${'A'.repeat(100)}`;
    // saveAppearanceImage is given only the slot key; the address it stores is the one last handed
    // to apPreviewURL.
    ap.apPreviewURL(data);
    ap.saveAppearanceImage('slide-0');
    expect(JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]')[0].after_value).toBe(
      JSON.stringify({ url: `${data.slice(0, 60)}…` }),
    );
    expect($('slide-0').style.backgroundImage).toContain('data:image/png');
    click(document.querySelector('[data-action="resetAppearanceImage"][data-key="slide-0"]'));
    // Resetting deletes the entry of the slot instead of storing the default address, so the slot
    // reads as uncustomised again.
    expect(stored()).toEqual({});
    expect(toasts()).toContain('Image réinitialisée par défaut');
    expect($('slide-0').style.backgroundImage).toBe('url("assets/hero/01-terminal-aerial.jpg")');
  });

  // The limit is inclusive: 2,097,152 bytes pass, and one byte more is refused.
  it.each([
    [2 * 1024 * 1024, true],
    [2 * 1024 * 1024 + 1, false],
  ])('an upload of %i bytes is taken: %s', async (size, taken) => {
    ap.loadSAAppearance();
    ap.openAppearanceForm('slide-0');
    const input = $<HTMLInputElement>('ap-file');
    const file = new File([new Uint8Array(size)], 'p.png', { type: 'image/png' });
    // A script cannot fill the files of an input with a plain array, so the property is defined on
    // the element itself, hiding the built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    expect(await ap.handleAppearanceUpload(input)).toBe(taken);
    if (taken) {
      // The field shows a short note in place of the long data address, but saving must store the
      // picture, not the note.
      expect($<HTMLInputElement>('ap-url').value).toBe('(image locale uploadée)');
      ap.saveAppearanceImage('slide-0');
      expect(stored()['slide-0'].url.startsWith('data:image/png;base64,')).toBe(true);
    } else {
      expect(toasts()).toContain('Image trop grande — max 2 Mo');
    }
  });
});
