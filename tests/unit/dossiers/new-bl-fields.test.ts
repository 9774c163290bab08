/*
 * Covers the wizard's field pipeline, mostly as plain function calls. Keys detected in a Word file
 * become fields, fields of several templates are merged under one id with their aliases, each id
 * is assigned to a section, and the result is rendered to HTML with prefilled values. The field
 * catalogue and the per-template settings are read from localStorage, so a test stores them before
 * it calls the function under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _nbResolveFields,
  assignFieldSection,
  buildClientPrefill,
  mergeNBFields,
  type NBFormTemplate,
  normalizeNBLabel,
} from '../../../src/dossiers/wizard/new-bl-wizard-fields';
import { nbSelectOptions, renderNBField } from '../../../src/dossiers/wizard/new-bl-wizard-form';
import type { TemplateField } from '../../../src/records/templates';

const field = (id: string, label = '', extra: Partial<TemplateField> = {}): TemplateField => ({
  id,
  label,
  type: 'text',
  ...extra,
});
/**
 * The number is the id without its first letter, so 't1' gives '1'.
 */
const form = (id: string, fields: TemplateField[]): NBFormTemplate => ({
  id,
  num: id.slice(1),
  name: `Modèle ${id}`,
  fields,
});

// A catalogue or settings left by one test would change the labels and the order seen by the next.
beforeEach(() => localStorage.clear());

describe('fields of one template', () => {
  it('replaces the generic field with every key of the Word file, labelled from the catalogue or the key', () => {
    // The lone 'document' field gives way to the three detected keys, although the numbering still
    // starts at 2. A key known to the catalogue takes its label from there, while inconnu_xyz is
    // made readable: the underscore becomes a space and the first letter a capital.
    const fields = _nbResolveFields({
      fields: [field('document', 'Document')],
      placeholders_detected: ['nom_client', 'inconnu_xyz', 'nom_navire'],
    });
    expect(fields).toEqual([
      {
        id: 'nom_client',
        label: 'Nom du client',
        type: 'text',
        placeholder: 'Entrez nom du client',
        required: false,
        order: 2,
      },
      {
        id: 'inconnu_xyz',
        label: 'Inconnu xyz',
        type: 'text',
        placeholder: 'Entrez inconnu xyz',
        required: false,
        order: 3,
      },
      {
        id: 'nom_navire',
        label: 'Nom du navire',
        type: 'text',
        placeholder: 'Entrez nom du navire',
        required: false,
        order: 4,
      },
    ]);
  });

  // Each row gives the template's own fields, the detected keys and the ids that result. Own
  // fields come first, a detected key that repeats one of them is not added, and a null field list
  // counts as empty.
  it.each([
    ['a key outside the catalogue still gets its field', [field('document', 'Document')], ['zzz'], ['zzz']],
    [
      'a detected key the template has is not added twice',
      [field('nom_client', 'Client')],
      ['nom_client', 'nom_navire'],
      ['nom_client', 'nom_navire'],
    ],
    ['nothing detected gives the own fields', [field('a', 'A'), field('b', 'B')], [], ['a', 'b']],
    ['fields that are not a list give none of their own', null, ['nom_navire'], ['nom_navire']],
  ])('%s', (_label, fields, detected, ids) => {
    expect(
      _nbResolveFields({ fields: fields as TemplateField[] | null, placeholders_detected: detected }).map((f) => f.id),
    ).toEqual(ids);
  });

  it('reads the catalogue the staff stored, and keeps a known type', () => {
    // A stored catalogue replaces the built-in one instead of adding to it. That is why
    // nom_client, labelled 'Nom du client' earlier, falls back here to 'Nom client', made from its
    // key.
    localStorage.setItem(
      'tq_field_palette',
      JSON.stringify([{ cat: 'Dates', color: '#fff', fields: [{ key: 'date_depot', label: 'Date de dépôt' }] }]),
    );
    expect(
      _nbResolveFields({ fields: [], placeholders_detected: ['date_depot', 'nom_client'] }).map((f) => f.label),
    ).toEqual(['Date de dépôt', 'Nom client']);
  });
});

describe('label normalisation', () => {
  // Letters are lowercased and lose their accents, each run of other characters becomes one
  // underscore, and none is left at the ends. '  N° d’arrivée — port  ' thus gives
  // n_d_arrivee_port, and a label made of signs alone gives an empty string.
  it.each([
    ['Nom du client', 'nom_du_client'],
    ['NOM DU CLIENT', 'nom_du_client'],
    ['Téléphone client', 'telephone_client'],
    ['  N° d’arrivée — port  ', 'n_d_arrivee_port'],
    ['---', ''],
    ['', ''],
  ])('%j gives %j', (label, expected) => {
    expect(normalizeNBLabel(label)).toBe(expected);
  });
});

describe('merged form', () => {
  it('asks a field shared under two ids once, with both templates and ids', () => {
    const t1 = form('t1', [field('nom_client', 'Nom du client')]);
    // The ids differ, but both labels normalise to nom_du_client, so client_nom joins the entry
    // opened by nom_client. The first id met remains the key, and the other is kept as an alias.
    const t2 = form('t2', [field('client_nom', 'NOM DU CLIENT'), field('voyage', 'Voyage')]);
    const { fieldMap, order } = mergeNBFields([t1, t2]);
    expect(order).toEqual(['nom_client', 'voyage']);
    const e = fieldMap.get('nom_client');
    expect(e?.aliasIds).toEqual(['nom_client', 'client_nom']);
    expect(e?.usedBy.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('merges an empty or sign-only label only by id', () => {
    const t1 = form('t1', [field('a', '---'), field('b', '')]);
    // '---' normalises to an empty string, which must not count as a match, or a, b, c and d would
    // collapse into one field. The second a still joins the first through its id, despite its
    // different label.
    const t2 = form('t2', [field('c', '---'), field('d', ''), field('a', 'Autre')]);
    const { fieldMap, order } = mergeNBFields([t1, t2]);
    expect(order).toEqual(['a', 'b', 'c', 'd']);
    expect(fieldMap.get('a')?.usedBy).toHaveLength(2);
  });

  it('lets the field settings decide: any active shows, any required requires, the smallest order wins', () => {
    // Settings are stored per template and then per field. For x the two templates disagree:
    // active in one is enough, required in one is enough, and the order is the smaller of 5 and 2.
    localStorage.setItem(
      'tq_doc_field_config',
      JSON.stringify({
        t1: { x: { is_active: false, is_required: false, ordre: 5 }, hidden: { is_active: false } },
        t2: { x: { is_active: true, is_required: true, ordre: 2 }, late: { ordre: 3 } },
      }),
    );
    const t1 = form('t1', [field('free1', 'Libre 1'), field('x', 'X'), field('hidden', 'Cachée')]);
    const t2 = form('t2', [field('x', 'X'), field('free2', 'Libre 2'), field('late', 'Tard')]);
    const { fieldMap, order } = mergeNBFields([t1, t2]);
    // Configured fields first by order; unconfigured ones (9999) keep their first appearance.
    expect(order).toEqual(['x', 'late', 'free1', 'free2']);
    expect(fieldMap.get('x')).toMatchObject({ isActive: true, isRequired: true, saOrder: 2 });
    // An inactive field is missing from the order but still present in the map, so code that walks
    // the map has to check isActive.
    expect(fieldMap.get('hidden')?.isActive).toBe(false);
  });

  it('keeps the template’s own required flag without settings', () => {
    const { fieldMap } = mergeNBFields([form('t1', [field('a', 'A', { required: true }), field('b', 'B')])]);
    expect([fieldMap.get('a')?.isRequired, fieldMap.get('b')?.isRequired]).toEqual([true, false]);
  });
});

describe('sections', () => {
  // An exact id can land elsewhere than a longer one that contains it: date_arrivee is transport,
  // but date_arrivee_estimee is douane. Case counts as well, since Client_X does not join
  // client_nom in the client section.
  it.each([
    ['client_nom', 'client'],
    ['bl_num', 'marchandise'],
    ['date_arrivee', 'transport'],
    ['motivation', 'douane'],
    // Patterns, in order: nom_ is tried before navire.
    ['nom_navire', 'client'],
    ['numero_bl', 'douane'],
    ['date_arrivee_estimee', 'douane'],
    ['mode_transport', 'transport'],
    ['type_colis', 'marchandise'],
    ['Client_X', 'douane'],
  ])('%s falls in %s', (id, section) => {
    expect(assignFieldSection(id)).toBe(section);
  });
});

describe('one field', () => {
  it('splits one text of choices at its commas and keeps the prefill selected', () => {
    // Blank choices between two commas are dropped and the rest are trimmed, so no empty option
    // reaches the list.
    expect(nbSelectOptions('20 pieds, 40 pieds,,  Reefer ')).toEqual(['20 pieds', '40 pieds', 'Reefer']);
    const entry = {
      field: field('cntr_type', 'Type', { type: 'select', options: '20 pieds, 40 pieds,,Reefer' }),
      usedBy: [form('t1', [])],
      isActive: true,
      isRequired: true,
      saOrder: 9999,
      aliasIds: ['cntr_type'],
    };
    // The rendered field is parsed in a detached element, so the assertions look at real DOM nodes
    // and not at the HTML text.
    const host = document.createElement('div');
    host.innerHTML = renderNBField('cntr_type', entry, { cntr_type: '40 pieds' }).value;
    const options = [...host.querySelectorAll('option')].map((o) => o.textContent);
    // The first option is a prompt added by the renderer, not one of the template's choices.
    expect(options).toEqual(['— Sélectionner —', '20 pieds', '40 pieds', 'Reefer']);
    expect(host.querySelector<HTMLSelectElement>('#nbf-cntr_type')?.value).toBe('40 pieds');
    expect(host.querySelector('#nbf-cntr_type')?.getAttribute('data-required')).toBe('1');
  });

  it('escapes labels, placeholders, names and values', () => {
    const entry = {
      field: field('x', '<img src=x onerror=alert(1)>', { placeholder: '"><script>' }),
      usedBy: [form('t1', []), { id: 't2', num: 2, name: '<b>n</b>', fields: [] }],
      isActive: true,
      isRequired: false,
      saOrder: 9999,
      aliasIds: ['x'],
    };
    const host = document.createElement('div');
    host.innerHTML = renderNBField('x', entry, { x: '"><svg onload=alert(1)>' }).value;
    // If one of the texts were not escaped, parsing would create one of these elements. The value
    // must still read back unchanged, which shows that it was escaped and not stripped.
    expect(host.querySelector('img, script, svg, b')).toBeNull();
    expect(host.querySelector<HTMLInputElement>('#nbf-x')?.value).toBe('"><svg onload=alert(1)>');
    // Two templates use this field, which is what earns it the shared class.
    expect(host.querySelector('.nb-field')?.classList.contains('shared')).toBe(true);
  });
});

it('prefills only the client values that are not empty', () => {
  // One client value feeds several field ids, because templates name the same thing differently.
  // The empty email adds no key at all, so it cannot blank out a field.
  expect(buildClientPrefill({ company_name: 'Abc', city: 'Abidjan', email: '' })).toEqual({
    client_nom: 'Abc',
    societe_transit: 'Abc',
    societe_frappe: 'Abc',
    pour_compte: 'Abc',
    transitaire_nom: 'Abc',
    demander_name: 'Abc',
    client_adresse: 'Abidjan',
    nom_client: 'Abc',
    adresse_client: 'Abidjan',
  });
});

it('prefills a merged field from any of its ids when its own has no value', () => {
  const entry = {
    field: field('nom_client', 'Nom du client'),
    usedBy: [form('t1', []), form('t2', [])],
    isActive: true,
    isRequired: false,
    saOrder: 9999,
    aliasIds: ['nom_client', 'client_nom'],
  };
  const host = document.createElement('div');
  // The prefill has no entry for nom_client, so the value found under the alias client_nom is
  // used.
  host.innerHTML = renderNBField('nom_client', entry, { client_nom: 'Ivoire Négoce' }).value;
  expect(host.querySelector<HTMLInputElement>('#nbf-nom_client')?.value).toBe('Ivoire Négoce');
  // When both ids have a value, the field's own id wins over its alias.
  host.innerHTML = renderNBField('nom_client', entry, { nom_client: 'Propre', client_nom: 'Autre' }).value;
  expect(host.querySelector<HTMLInputElement>('#nbf-nom_client')?.value).toBe('Propre');
});
