/*
 * Checks how e-mail templates are seeded, chosen for a BL and turned into the dialog's subject and
 * message, then how sends are logged. Seeding reads the list of document templates and writes
 * e-mail templates to localStorage; choosing and prefilling work from that stored list. The list
 * of document templates lives in module state, not in storage, so tests must set it themselves. A
 * table of cases at the end fixes the conversion from markup to plain text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/shell/permissions', async (orig) => ({ ...(await orig<object>()), requireSA: () => true }));
vi.mock('../../../src/records/admin-log', () => ({ logAdminAction: vi.fn() }));

const { getEmailLogs, getEmailTemplates, setEmailTemplates } = await import('../../../src/shell/collections');
const { setServerTemplates } = await import('../../../src/records/collections');
const { getEmailTemplateForBL, initEmailTemplates, logEmailSent, markupToPlainText, prefillEmailModalFromTemplate } =
  await import('../../../src/documents/email-templates');
const { _resetAdminTplCache, refreshAdminTemplates, useTemplateListApi } = await import(
  '../../../src/documents/template-list'
);
type Tpl = { id: string; document_type: string; is_active: boolean; name: string; subject_template: string };

/**
 * Stands in for the dialog with just the two fields that prefilling writes. The getters query on
 * each call, so they give the value after the prefill.
 */
function dialogFields() {
  document.body.innerHTML = '<input id="email-subject-modal"><textarea id="email-body"></textarea>';
  return {
    subject: () => (document.getElementById('email-subject-modal') as HTMLInputElement).value,
    body: () => (document.getElementById('email-body') as HTMLTextAreaElement).value,
  };
}

describe('e-mail templates', () => {
  beforeEach(() => {
    localStorage.clear();
    // Clearing localStorage does not reset this list, so it is set again before each test.
    setServerTemplates([
      { id: 't1', name: 'Lettre de garantie', is_published: true },
      { id: 't2', name: "Autorisation d'enlèvement", is_published: true },
      { id: 't3', name: 'Demande de franchise', is_published: true },
    ]);
  });

  it('seeds the generic template first, then one per document template, once', () => {
    initEmailTemplates();
    const list = getEmailTemplates<Tpl>();
    expect(list.map((t) => t.id)).toEqual(['email-generic', 'email-t1', 'email-t2', 'email-t3']);
    expect(list[1].name).toBe('Email — Lettre de garantie');
    expect(list[1].subject_template).toBe('Lettre de garantie — BL N° {{numero_bl}}');
    // With the source list now empty, a second seeding that rebuilt the templates would leave only
    // the generic one. Four entries show that the stored list was kept.
    setServerTemplates([]);
    initEmailTemplates();
    expect(getEmailTemplates()).toHaveLength(4);
  });

  // A BL's template ids are tried in order. In the first case t1 is switched off, so t1, t2 gives
  // email-t2. In the second, email-t3 is still active but is not among the ids, so the generic
  // template is used.
  it.each([
    ['first active per-template match wins', { 'email-t1': false }, ['t1', 't2'], 'email-t2'],
    ['generic when none of the BL matches', { 'email-t1': false, 'email-t2': false }, ['t1', 't2'], 'email-generic'],
    ['null when generic is off too', { 'email-t1': false, 'email-generic': false }, ['t1'], null],
    ['custom templates never match', {}, ['custom'], 'email-generic'],
  ])('choice: %s', (_name, off: Record<string, boolean>, ids, expected) => {
    initEmailTemplates();
    // Only ids named in off change; the others keep the active state they were seeded with.
    setEmailTemplates(getEmailTemplates<Tpl>().map((t) => (t.id in off ? { ...t, is_active: off[t.id] } : t)));
    expect(getEmailTemplateForBL(ids)?.id ?? null).toBe(expected);
  });

  it('seeds from the staff list once it is loaded, drafts included', async () => {
    useTemplateListApi({
      listSATemplates: async () => [
        { id: 't1', name: 'Lettre de garantie', is_published: true },
        { id: 't9', name: 'Brouillon', is_published: false },
      ],
    } as never);
    try {
      await refreshAdminTemplates();
      // The published list holds only t1, so email-t9 in the result can come only from the staff
      // list.
      setServerTemplates([{ id: 't1', name: 'Lettre de garantie', is_published: true }]);
      initEmailTemplates();
      expect(getEmailTemplates<Tpl>().map((t) => t.id)).toEqual(['email-generic', 'email-t1', 'email-t9']);
    } finally {
      // The fake API and the cached staff list are module state. They are undone even when an
      // assertion fails, so later tests seed from the published list again.
      useTemplateListApi(null);
      _resetAdminTplCache();
    }
  });

  it('prefills subject and a plain-text message that keeps its paragraphs, with escaped values', () => {
    localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u1', fname: 'Awa', lname: 'Koné' }));
    const f = dialogFields();
    // No templates are seeded beforehand, so prefilling must cope with an empty store. The angle
    // brackets and ampersand must come out as typed, not vanish as markup. Neither t9 nor gone is
    // in the document list, so the ids themselves are shown. The date has no zone and is read as
    // local time, which keeps it on the 24th everywhere.
    prefillEmailModalFromTemplate(
      { id: 'pbl-1', blNumber: 'KVL<1>', createdAt: '2026-12-24T10:00:00', documentsUsed: ['t9', 'gone'] },
      { name: 'Sodeci & Fils' },
    );
    expect(f.subject()).toBe('Vos documents Tolvaro — BL N° KVL<1>');
    expect(f.body()).toBe(
      [
        'Bonjour Sodeci & Fils,',
        '',
        'Veuillez trouver ci-joint vos documents traités par Tolvaro.',
        '',
        'Référence BL : KVL<1>',
        'Date : 24/12/2026',
        'Documents : t9, gone',
        '',
        "Pour toute question, n'hésitez pas à nous contacter.",
        '',
        'Cordialement,',
        'Awa Koné',
        'Tolvaro',
      ].join('\n'),
    );
  });

  it('falls back to its own subject and message, and uses the BL id without a number', () => {
    initEmailTemplates();
    // With the generic template off as well, no template is left and the built-in text applies. An
    // empty number gives way to the id, and a null client leaves the greeting without a name.
    setEmailTemplates(getEmailTemplates<Tpl>().map((t) => ({ ...t, is_active: false })));
    const f = dialogFields();
    prefillEmailModalFromTemplate({ id: 'pbl-9', blNumber: '', documentsUsed: [] }, null);
    expect(f.subject()).toBe('Documents BL N° pbl-9');
    expect(f.body()).toBe('Bonjour,\n\nVeuillez trouver vos documents.');
  });

  it('keeps the last 1000 log entries', () => {
    localStorage.setItem(
      'tq_email_logs',
      JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ id: `e${i}`, to_email: 'a@b.ci' }))),
    );
    // This is entry 1001, so the oldest, e0, drops out, e1 moves to the front and the new entry
    // lands at index 999. Two recipients share one entry.
    logEmailSent('u1', null, null, 'x@y.ci,z@y.ci', 'Sujet');
    const logs = getEmailLogs<{ id: string; to_email: string; status: string }>();
    expect(logs).toHaveLength(1000);
    expect(logs[0].id).toBe('e1');
    expect(logs[999]).toMatchObject({ to_email: 'x@y.ci,z@y.ci', status: 'sent' });
  });

  // Closing a block leaves a blank line, a br a single line break, and runs of spaces shrink to
  // one. In the last case tags must be removed before entities are decoded, or the decoded <b>
  // would be stripped as a tag. The trailing non-breaking space is trimmed.
  it.each([
    ['<p>a</p><p>b</p>', 'a\n\nb'],
    ['x<br>y<br/>z', 'x\ny\nz'],
    ['<div>un   <b>deux</b></div>trois', 'un deux\n\ntrois'],
    ['<ul><li>A</li><li>B</li></ul>', '• A\n\n• B'],
    ['&lt;b&gt; &amp; &#39;q&#39; &nbsp;', "<b> & 'q'"],
  ])('markupToPlainText(%j)', (markup, text) => {
    expect(markupToPlainText(markup)).toBe(text);
  });
});
