/*
 * Covers the two ways of finding a stored client while typing: the general autocomplete, with its
 * search function and field mapping, and the picker of the BL form. Clients are seeded in storage,
 * then the functions are called directly or driven through input and keyboard events, and the
 * drawn list and inputs are checked. The widget waits before it searches, so its tests run on fake
 * timers. The picker finds its elements by id, so its page has to be mounted before any picker
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _liveAutocompleteWidgets,
  apiSearchClients,
  clientToFormFields,
  getMissingClientFields,
  initClientAutocomplete,
} from '../../../src/dossiers/clients/client-autocomplete';
import type { ClientRecord } from '../../../src/dossiers/clients/client-directory';
import {
  onNBClientKeyDown,
  onNewBLClientInput,
  renderNBClientDropdown,
} from '../../../src/dossiers/clients/client-picker';
import { installActionListeners } from '../../../src/shell/actions';
import { signIn, store } from './helpers';

/**
 * The overrides are spread last, so a test can replace even the id's owner or the name, while c0,
 * c1 and so on stay predictable for the assertions.
 */
const client = (i: number, over: Partial<ClientRecord> = {}): Partial<ClientRecord> => ({
  id: `c${i}`,
  userId: 'u-1',
  company_name: `Client ${i}`,
  ...over,
});

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div>';
  signIn();
});

describe('autocomplete search', () => {
  // One character finds nothing. The trimmed 'ab' matches the town of c0 to c9 and the e-mail of
  // c20, of which the first eight in stored order are kept. The phone is not searched: 'phone'
  // occurs only in the phone of c20 and returns nothing. The client of u-2 never shows up.
  it('needs two characters, searches name, contact, e-mail and town, and keeps the first eight', () => {
    store('clients', [
      ...Array.from({ length: 10 }, (_, i) => client(i, { city: 'Abidjan' })),
      client(20, { company_name: 'Zed', email: 'abc@zed.ci', phone: 'abidjan-phone' }),
      client(21, { userId: 'u-2', company_name: 'Abidjan Autre' }),
    ]);
    expect(apiSearchClients('a')).toEqual([]);
    expect(apiSearchClients('  ab ').map((c) => c.id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7']);
    expect(apiSearchClients('ZED.ci').map((c) => c.id)).toEqual(['c20']);
    expect(apiSearchClients('phone')).toEqual([]);
  });

  // Guards against a stale result: if the search kept its list across writes, the second call
  // would still return one client.
  it('sees a write made after an earlier search', () => {
    store('clients', [client(1)]);
    expect(apiSearchClients('client')).toHaveLength(1);
    store('clients', [client(1), client(2)]);
    expect(apiSearchClients('client')).toHaveLength(2);
  });

  // Members that are absent are skipped when the address is joined, so a missing town gives 'Rue
  // 12, CI' without a doubled comma. The record's contact person goes to nom_representant, while
  // the form field called contact stays empty.
  it('names the missing key data in order, and maps a client to form fields', () => {
    const c = client(1, { email: 'a@b.ci', address: 'Rue 12', country: 'CI', contact: 'Koffi' });
    expect(getMissingClientFields(c)).toEqual(['Téléphone', 'Ville']);
    const f = clientToFormFields(c);
    expect(f).toMatchObject({
      client_nom: 'Client 1',
      nom_representant: 'Koffi',
      client_adresse: 'Rue 12, CI',
      contact: '',
    });
  });

  // The same record is also offered under keys with the words the other way round, such as
  // nom_client beside client_nom. Templates built on either spelling are then filled, so dropping
  // one set would leave fields blank.
  it("fills the placeholder catalogue's client keys too", () => {
    const c = client(1, { email: 'a@b.ci', address: 'Rue 12', city: 'Cotonou', phone: '+229 1', tax_id: 'IFU 9' });
    expect(clientToFormFields({ ...c, country: 'Bénin' })).toMatchObject({
      nom_client: 'Client 1',
      adresse_client: 'Rue 12, Cotonou, Bénin',
      email_client: 'a@b.ci',
      tel_client: '+229 1',
      pays_client: 'Bénin',
      tax_id_client: 'IFU 9',
    });
  });
});

describe('autocomplete widget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replaces the whole body, starts a widget on the new input and returns the means to drive it.
  // Storage must be seeded before typing, not necessarily before mounting.
  function mount() {
    document.body.innerHTML = '<input id="q"><button id="q-clear"></button><div id="q-list"></div><p id="out">x</p>';
    const chosen: string[] = [];
    let cleared = 0;
    initClientAutocomplete({
      inputId: 'q',
      dropdownId: 'q-list',
      onSelect: (c) => chosen.push(c.id),
      onClear: () => {
        cleared += 1;
      },
    });
    const input = document.getElementById('q') as HTMLInputElement;
    const type = (v: string) => {
      input.value = v;
      input.dispatchEvent(new Event('input'));
      // The search runs some time after the input event, so the clock is moved by 180 ms; without
      // this the list would not yet be drawn when the test looks at it.
      vi.advanceTimersByTime(180);
    };
    const key = (k: string) => {
      // The event must be cancelable, otherwise defaultPrevented would stay false even when the
      // widget calls preventDefault.
      const ev = new KeyboardEvent('keydown', { key: k, cancelable: true, bubbles: true });
      input.dispatchEvent(ev);
      return ev;
    };
    // The count is returned through a function because a plain property would hold the value it
    // had at mount time, which is 0.
    return { input, type, key, chosen, cleared: () => cleared };
  }

  // The typed 'kou' is highlighted as the stored 'KOU', and the tags in the name come out as text
  // with the highlight placed between them, so matching has to work on the raw value and escaping
  // on the pieces.
  it('marks the match with the value’s own characters, escapes, and chooses with the keys', () => {
    store('clients', [
      client(1, { company_name: 'Ets <b>KOUASSI</b>' }),
      client(2, { company_name: 'Kouassi & Fils' }),
    ]);
    const w = mount();
    w.type('kou');
    const rows = document.querySelectorAll('#q-list .cac-item');
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.cac-name')?.innerHTML).toBe(
      'Ets &lt;b&gt;<span class="cac-hl">KOU</span>ASSI&lt;/b&gt;',
    );
    // Enter with no row highlighted is still kept from its default action, but it chooses nothing.
    // After the two arrow keys the second row is current, and choosing it also writes the name
    // into the input.
    expect(w.key('Enter').defaultPrevented).toBe(true);
    expect(w.chosen).toEqual([]);
    w.key('ArrowUp');
    w.key('ArrowDown');
    w.key('Enter');
    expect(w.chosen).toEqual(['c2']);
    expect(w.input.value).toBe('Kouassi & Fils');
  });

  it('says when nothing matches, and calls onClear for a click outside with an empty box', () => {
    store('clients', [client(1)]);
    const w = mount();
    w.type('zz');
    expect(document.getElementById('q-list')?.textContent).toContain('Aucun client trouvé pour "zz"');
    w.input.value = '';
    // The paragraph lies outside both the input and the list. Clicking it with an emptied box
    // counts as clearing the choice, and the callback runs once.
    document.getElementById('out')?.click();
    expect(w.cleared()).toBe(1);
  });

  // Each mount discards the previous input together with the body. The widgets whose input has
  // left the page must be let go, or their page-level handlers would pile up to five.
  it('keeps one page-level handler per live widget', () => {
    for (let i = 0; i < 5; i++) mount();
    expect(_liveAutocompleteWidgets()).toBe(1);
  });
});

describe('BL form picker', () => {
  // Builds the inputs that the picker reads and fills. The hidden new-bl-client-id holds the link
  // to the stored client, and the hint element shows the chip.
  function mount() {
    document.body.innerHTML = `<div id="toast-container"></div><div id="new-bl-client-wrap">
      <input id="new-bl-client-nom"><div id="new-bl-client-dropdown" hidden></div></div>
      <span id="new-bl-client-hint"></span><input id="new-bl-client-id" type="hidden">
      <input id="new-bl-client-num"><input id="new-bl-transit"><input id="new-bl-agent">`;
  }
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

  // Typing a full name links the client regardless of capitals. The number already entered, 0909,
  // is kept over the stored 0101, while the empty agent input receives Koffi.
  it('links a name typed in other capitals and fills only the empty inputs', () => {
    store('clients', [client(1, { company_name: 'Abc Sarl', phone: '0101', agent_nom: 'Koffi', tax_id: 'NIF-1' })]);
    mount();
    $('new-bl-client-num').value = '0909';
    onNewBLClientInput('abc sarl');
    expect($('new-bl-client-id').value).toBe('c1');
    expect($('new-bl-client-num').value).toBe('0909');
    expect($('new-bl-agent').value).toBe('Koffi');
    expect($('new-bl-client-hint').textContent).toBe('✓ Client existant — fiche liée • NIF/RCCM: NIF-1');
  });

  // A single letter is treated as a new name even though it begins 'Abc Sarl'; a suggestion
  // appears from two letters on.
  it.each([
    ['a', "➕ Nouveau client — sera créé à l'enregistrement"],
    ['ab', '💡 Suggestion : « Abc Sarl »'],
  ])('chip for %s', (typed, chip) => {
    store('clients', [client(1, { company_name: 'Abc Sarl' })]);
    mount();
    onNewBLClientInput(typed);
    expect($('new-bl-client-hint').textContent).toBe(chip);
  });

  it('lists the first eight on focus without a create entry, and offers creation for an unknown name', () => {
    store(
      'clients',
      Array.from({ length: 10 }, (_, i) => client(i)),
    );
    mount();
    // Empty text stands for focus without typing. The heading counts the entries shown, so it says
    // 8 although ten clients are stored, and there is no name to create yet.
    renderNBClientDropdown('');
    const dd = document.getElementById('new-bl-client-dropdown') as HTMLElement;
    expect(dd.querySelector('.nb-cli-dd-head')?.textContent).toBe('8 client(s) trouvé(s)');
    expect(dd.querySelectorAll('.nb-cli-dd-item')).toHaveLength(8);
    expect(dd.querySelector('.nb-cli-dd-new')).toBeNull();
    renderNBClientDropdown('Client 9 bis');
    expect(dd.querySelector('.nb-cli-dd-new')?.textContent).toContain('Créer le client « Client 9 bis »');
  });

  // An explicit choice differs from typing a name: the transit input that held 'old' is
  // overwritten with T1. The client has no agent_nom, so its contact_name, Awa, goes into the
  // agent input.
  it('chooses the highlighted entry with Enter and fills the inputs', () => {
    installActionListeners();
    store('clients', [client(1, { company_name: 'Abc', phone: '01', societe_transit: 'T1', contact_name: 'Awa' })]);
    mount();
    $('new-bl-transit').value = 'old';
    renderNBClientDropdown('ab');
    onNBClientKeyDown(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(document.querySelector('.nb-cli-dd-item')?.classList.contains('highlighted')).toBe(true);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    onNBClientKeyDown(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect($('new-bl-client-nom').value).toBe('Abc');
    expect($('new-bl-client-id').value).toBe('c1');
    expect($('new-bl-transit').value).toBe('T1');
    expect($('new-bl-agent').value).toBe('Awa');
    expect(document.getElementById('new-bl-client-dropdown')?.hidden).toBe(true);
    expect(document.querySelector('.toast-text')?.textContent).toBe('Client « Abc » sélectionné — infos pré-remplies');
  });
});
