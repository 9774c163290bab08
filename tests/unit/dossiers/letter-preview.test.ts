/*
 * Checks the live letter preview at two levels. The first group drives LetterPreview with fake
 * dependencies whose fills the test answers by hand, which makes overtaking, failure and late
 * answers reproducible. The second group goes through the real wizard and dossier screens with a
 * stubbed backend that returns real Word files, and counts the fills caused by typing and ticking.
 * Throughout, show starts or queues work at once and settled waits for it to finish, so assertions
 * about a drawn letter come after settled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The dossier, wizard and preview tabs are registered with the area's on-demand tabs.
import '../../../src/areas/dashboard-on-demand';
import { TemplateAPI } from '../../../src/api/template-api';
import { renderDashboardFrame } from '../../../src/dossiers/dashboard';
import { dossierLetterPreview, openDossier, toggleDossierTpl } from '../../../src/dossiers/dossier-detail';
import type { DossierRecord } from '../../../src/dossiers/dossiers';
import { LETTER_FAILED, LETTER_LOADING, type LetterDeps, LetterPreview } from '../../../src/dossiers/letter-preview';
import { loadNouveauBL } from '../../../src/dossiers/wizard/new-bl-wizard';
import { nbLetterPreview } from '../../../src/dossiers/wizard/new-bl-wizard-form';
import { _setLetterRendererForTests } from '../../../src/documents/output/letter-pages';
import { installActionListeners, runAction } from '../../../src/shell/actions';
import { setServerTemplates } from '../../../src/records/collections';
import type { GeneratedDoc } from '../../../src/records/documents';
import type { ServerTemplate } from '../../../src/records/templates';
import { buildDocx } from '../../fixtures/docx';
import { signIn, store } from './helpers';
import { $, mountDashboard, publish, tpl, type } from './new-bl-fixtures';

// The live preview draws the Word letter of a template that has one, asking the backend for
// at most one fill at a time and only when the values changed.

beforeAll(() => installActionListeners());

/**
 * Spreading this into a template gives it a Word file, which is what separates a drawn letter from
 * a plain field table here.
 */
const WORD = { docx_path: 'files/lettre.docx' };

function template(id: string, extra: Partial<ServerTemplate> = {}): ServerTemplate {
  return tpl(id, `Lettre ${id}`, [{ id: 'voyage', label: 'Voyage' }], extra);
}

/**
 * One fill the fake backend has received and not yet answered. Holding both resolve and reject
 * lets a test choose when it ends and how.
 */
interface Pending {
  values: Record<string, unknown>;
  resolve: (b: Uint8Array) => void;
  reject: (e: Error) => void;
}

/** Fills answered by the test, one at a time, and a drawing that writes the letter's values. */
function fakeDeps(): LetterDeps & { fills: Pending[] } {
  const fills: Pending[] = [];
  return {
    fills,
    // A promise executor runs synchronously, so the request is in the list as soon as fill is
    // called. Tests can therefore count fills right after show, without awaiting.
    fill: (_id: string, doc: GeneratedDoc) =>
      new Promise((resolve, reject) => fills.push({ values: doc.fields, resolve, reject })),
    // Writes the received bytes back as text, so the letter on the paper tells which fill it was
    // drawn from.
    draw: async (bytes) => {
      const el = document.createElement('div');
      el.className = 'docx-letter';
      el.textContent = `Lettre ${new TextDecoder().decode(bytes as Uint8Array)}`;
      return el;
    },
    fit: async () => {},
  };
}

/**
 * Answers with the voyage value that was asked for, not the latest one typed. Answering fill A
 * therefore draws 'Lettre A', and a stale drawing is recognisable.
 */
const answer = (p: Pending | undefined) => p?.resolve(new TextEncoder().encode(String(p.values.voyage)));
/**
 * A zero timeout runs after the pending promise callbacks, which gives the preview time to react
 * to an answer and start the fill waiting behind it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('one preview', () => {
  let paper: HTMLElement;

  beforeEach(() => {
    localStorage.clear();
    // The stored access token counts as the session. Without it the preview does not call the
    // backend, as one of the tests below shows by removing it.
    localStorage.setItem('tq_access', 'tok-1');
    document.body.innerHTML = '<div id="paper"></div>';
    paper = $('paper');
    setServerTemplates([template('w', WORD), template('plain')]);
  });

  it('shows the field table of a template without a Word file, asking nothing', () => {
    const deps = fakeDeps();
    // The plain template is settled synchronously: the table is there as soon as show returns,
    // with no need to await.
    new LetterPreview(deps).show(paper, 'plain', { voyage: 'VY-1' });
    expect(deps.fills).toHaveLength(0);
    expect(paper.querySelector('.doc-fields')?.textContent).toContain('VY-1');
  });

  it('shows the field table without a session, asking nothing', () => {
    localStorage.removeItem('tq_access');
    const deps = fakeDeps();
    new LetterPreview(deps).show(paper, 'w', { voyage: 'VY-1' });
    expect(deps.fills).toHaveLength(0);
    expect(paper.querySelector('.doc-fields')).not.toBeNull();
  });

  it('says it is loading, then draws the letter and keeps it while asking again', async () => {
    const deps = fakeDeps();
    const preview = new LetterPreview(deps);
    preview.show(paper, 'w', { voyage: 'VY-1' });
    expect(paper.querySelector('.letter-preview-status')?.textContent).toBe(LETTER_LOADING);
    answer(deps.fills[0]);
    await preview.settled();
    expect(paper.querySelector('.docx-letter')?.textContent).toBe('Lettre VY-1');
    expect(paper.querySelector<HTMLElement>('.letter-preview-status')?.hidden).toBe(true);

    // While the second fill is under way, the old letter stays visible and the status line comes
    // back, so the paper does not go blank between two versions.
    preview.show(paper, 'w', { voyage: 'VY-2' });
    expect(paper.querySelector('.docx-letter')?.textContent).toBe('Lettre VY-1');
    expect(paper.querySelector<HTMLElement>('.letter-preview-status')?.hidden).toBe(false);
  });

  // Each row gives the values shown in turn, the fills expected and the letter left at the end.
  // For A, B, C the fill for A is running, C replaces B in the waiting place, and the fills are A
  // then C. For A, B, A the return to A cancels the waiting B. In the last row A is already drawn
  // when B is asked, and coming back to A needs no third fill.
  it.each([
    ['typing that overtakes the fill under way', ['A', 'B', 'C'], ['A', 'C'], 'C'],
    ['the same values again', ['A', 'A', 'A'], ['A'], 'A'],
    ['coming back to the values under way', ['A', 'B', 'A'], ['A'], 'A'],
    ['coming back to the values shown', ['A', '>', 'B', 'A'], ['A', 'B'], 'A'],
  ])('keeps one fill at a time for %s', async (_what, steps, asked, drawn) => {
    const deps = fakeDeps();
    const preview = new LetterPreview(deps);
    // Answered fills stay in the list, since the final assertion compares all of them. This set
    // remembers which ones have had their answer.
    const answered = new Set<Pending>();
    const answerAll = async () => {
      // Each answer may start the fill that waited behind it.
      while (deps.fills.some((f) => !answered.has(f))) {
        // The filter makes a snapshot, so a fill added during this round is not met here but by
        // the next turn of the outer loop.
        for (const f of deps.fills.filter((x) => !answered.has(x))) {
          answered.add(f);
          answer(f);
        }
        await flush();
      }
      // The last answer may still be drawing when no fill is left to answer, so the preview's own
      // completion is awaited too.
      await preview.settled();
    };
    // ">" lets what is under way answer before the next step.
    for (const v of steps) {
      if (v === '>') await answerAll();
      else preview.show(paper, 'w', { voyage: v });
    }
    await answerAll();
    expect(deps.fills.map((f) => f.values.voyage)).toEqual(asked);
    expect(paper.querySelector('.docx-letter')?.textContent).toBe(`Lettre ${drawn}`);
  });

  it('never has two fills under way', async () => {
    const deps = fakeDeps();
    const preview = new LetterPreview(deps);
    for (const v of ['A', 'B', 'C', 'D']) preview.show(paper, 'w', { voyage: v });
    // B, C and D arrive while A is unanswered, and none of them starts a second request.
    expect(deps.fills).toHaveLength(1);
    answer(deps.fills[0]);
    await flush();
    expect(deps.fills).toHaveLength(2);
    // The waiting place holds one set of values, the most recent, so B and C are never asked for.
    expect(deps.fills[1]?.values.voyage).toBe('D');
    // The overtaken answer was never drawn.
    expect(paper.querySelector('.docx-letter')).toBeNull();
  });

  it('falls back to the field table with a French error, and asks again only for new values', async () => {
    const deps = fakeDeps();
    const preview = new LetterPreview(deps);
    preview.show(paper, 'w', { voyage: 'VY-1' });
    // A failed fill must not make settled reject, because the awaited call below would then fail
    // the test.
    deps.fills[0]?.reject(new Error('HTTP 500'));
    await preview.settled();
    const status = paper.querySelector<HTMLElement>('.letter-preview-status');
    expect(status?.textContent).toBe(LETTER_FAILED);
    // The alert role makes assistive technology announce the failure, unlike a mere change of
    // text.
    expect(status?.getAttribute('role')).toBe('alert');
    expect(paper.querySelector('.doc-fields')?.textContent).toContain('VY-1');

    // The failed values are remembered. Showing them again does not retry, which prevents a broken
    // template from causing a request on each redraw, while new values do start another fill.
    preview.show(paper, 'w', { voyage: 'VY-1' });
    expect(deps.fills).toHaveLength(1);
    preview.show(paper, 'w', { voyage: 'VY-2' });
    expect(deps.fills).toHaveLength(2);
  });

  it('drops an answer for a paper that was hidden or replaced, and asks again when shown', async () => {
    const deps = fakeDeps();
    const preview = new LetterPreview(deps);
    preview.show(paper, 'w', { voyage: 'VY-1' });
    // The paper is hidden while the fill is under way, so the answer arrives with nowhere to be
    // shown.
    paper.hidden = true;
    answer(deps.fills[0]);
    await preview.settled();
    expect(paper.querySelector('.docx-letter')).toBeNull();
    paper.hidden = false;
    preview.show(paper, 'w', { voyage: 'VY-1' });
    // The dropped answer is not kept either: the same values lead to a second fill once the paper
    // is visible again.
    expect(deps.fills).toHaveLength(2);
  });

  it('drops the letter under way when the template shown loses its Word file', async () => {
    const deps = fakeDeps();
    const preview = new LetterPreview(deps);
    preview.show(paper, 'w', { voyage: 'VY-1' });
    // The template changes to one without a Word file while a fill is running. The late answer
    // must not replace the field table already on the paper.
    preview.show(paper, 'plain', { voyage: 'VY-1' });
    answer(deps.fills[0]);
    await preview.settled();
    expect(paper.querySelector('.docx-letter')).toBeNull();
    expect(paper.querySelector('.doc-fields')).not.toBeNull();
  });
});

// A Word file whose body names the voyage and the BL number; the fake backend fills it.
async function fillWord(fields: Record<string, string>): Promise<ArrayBuffer> {
  const b = await buildDocx([`Voyage : ${fields.voyage ?? ''}`, `BL N° ${fields.numero_bl ?? ''}`]);
  // A byte array can be a view on part of a larger buffer, so the exact range is copied out.
  // Passing the buffer itself could add foreign bytes around the document.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

describe('the wizard’s and the dossier’s previews', () => {
  let fill: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('tq_access', 'tok-1');
    signIn();
    // Supplies docx-preview directly as the letter renderer, so these tests draw real Word files
    // in the test DOM.
    _setLetterRendererForTests(async () => (await import('docx-preview')) as never);
    // Nothing reaches the network: each fill builds a small document from the fields it receives.
    // The spy also counts the requests and keeps their arguments.
    fill = vi.spyOn(TemplateAPI, 'fill').mockImplementation(async (_id, fields) => fillWord(fields));
  });
  // Restores the clock here as well as in the tests, so that a test failing while timers are fake
  // does not freeze the next one.
  afterEach(() => {
    vi.useRealTimers();
    fill.mockRestore();
  });

  it('the wizard draws the letter with the typed values 400 ms after a pause, in one fill', async () => {
    mountDashboard();
    await publish([
      tpl(
        'w1',
        'Bon à enlever',
        [
          { id: 'voyage', label: 'Voyage' },
          { id: 'numero_bl', label: 'Numéro BL' },
        ],
        WORD,
      ),
    ]);
    loadNouveauBL();
    type('nb-bl-num', 'KVLU1234567');
    // Setting checked from code fires no event, so the change is dispatched by hand, and it
    // bubbles to reach listeners placed higher in the page.
    const box = $<HTMLInputElement>('nbchk-w1');
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    runAction('proceedToNBForm', document.body);
    runAction('nbToggleLivePreview', $('nb-preview-toggle-btn'));
    // Opening the preview draws at once with the number typed in the earlier step, before any
    // field of the form is touched.
    await nbLetterPreview.settled();
    expect(fill).toHaveBeenCalledTimes(1);
    const paper = $('nb-live-preview-content');
    expect(paper.querySelector('.docx-letter')?.textContent).toContain('BL N° KVLU1234567');

    // Just the two timeout functions are faked, and not before the first letter is drawn. The
    // three inputs then happen at one frozen instant, each restarting the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('nbf-voyage', 'V');
    type('nbf-voyage', 'VY');
    type('nbf-voyage', 'VY-26');
    // One millisecond short of the delay nothing has been asked, and the next millisecond triggers
    // one fill for all three inputs.
    await vi.advanceTimersByTimeAsync(399);
    expect(fill).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before waiting, since a timeout needed during the drawing would otherwise
    // never fire.
    vi.useRealTimers();
    await nbLetterPreview.settled();
    expect(fill).toHaveBeenCalledTimes(2);
    // The second argument of the call holds the fields: the last typed voyage together with the BL
    // number from the previous step.
    expect(fill.mock.calls[1]?.[1]).toMatchObject({ voyage: 'VY-26', numero_bl: 'KVLU1234567' });
    expect(paper.querySelector('.docx-letter')?.textContent).toContain('Voyage : VY-26');
  });

  it('the dossier shows its first ticked template’s letter, filled from the BL form, and follows ticking', async () => {
    document.body.innerHTML = '<div id="toast-container"></div><section id="view-dashboard"></section>';
    renderDashboardFrame();
    setServerTemplates([
      tpl(
        'w',
        'Bon à enlever',
        [
          { id: 'voyage', label: 'Voyage' },
          { id: 'numero_bl', label: 'Numéro BL' },
        ],
        WORD,
      ),
      tpl('plain', 'Attestation', [{ id: 'nom_navire', label: 'Navire' }]),
    ]);
    const d: DossierRecord = {
      id: 'dos-1',
      userId: 'u-1',
      blNum: 'KVLU7654321',
      companyId: 'cmp-kvl',
      status: 'open',
      selectedTemplates: ['w'],
      generatedDocs: [],
      clientId: null,
      formData: { numero_voyage: 'VY-9', nom_navire: 'MSC AURORA' },
      createdAt: '2027-01-01T00:00:00.000Z',
      updatedAt: '2027-01-01T00:00:00.000Z',
    };
    store('dossiers', [d]);
    openDossier('dos-1');
    expect($('dos-live-preview-wrap').hidden).toBe(true);
    // The preview is closed when a dossier opens, so the first fill comes from this toggle and not
    // from openDossier.
    runAction('dosToggleLivePreview', $('dos-preview-toggle-btn'));
    expect($('dos-preview-toggle-btn').textContent).toBe("🙈 Masquer l'aperçu");
    await dossierLetterPreview.settled();
    expect(fill).toHaveBeenCalledTimes(1);
    expect($('dos-live-preview-content').querySelector('.docx-letter')?.textContent).toContain('BL N° KVLU7654321');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const input = $<HTMLInputElement>('mff-voyage');
    input.value = 'VY-10';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The dossier form waits no more than the same 400 ms after an input before it asks for a new
    // letter.
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    await dossierLetterPreview.settled();
    expect(fill).toHaveBeenCalledTimes(2);
    expect($('dos-live-preview-content').textContent).toContain('Voyage : VY-10');

    // Ticking another template adds its values to the letter's; unticking the letter leaves
    // the plain template first: its field table, and no fill.
    toggleDossierTpl('dos-1', 'plain');
    await dossierLetterPreview.settled();
    expect(fill).toHaveBeenCalledTimes(3);
    // The ship's name comes from the stored form data and the voyage from the input typed above,
    // so ticking a template loses neither.
    expect(fill.mock.calls[2]?.[1]).toMatchObject({ voyage: 'VY-10', nom_navire: 'MSC AURORA' });
    toggleDossierTpl('dos-1', 'w');
    await dossierLetterPreview.settled();
    // The count stays at three because the remaining template has no Word file.
    expect(fill).toHaveBeenCalledTimes(3);
    expect($('dos-live-preview-content').querySelector('.doc-fields')?.textContent).toContain('MSC AURORA');
  });
});
