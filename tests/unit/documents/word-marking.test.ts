/*
 * Exercises the placeholder marking of the Word import editor in a DOM. Markup goes through
 * _wiShowEditor, which turns dot runs into markers; clicks, selections and drag events then change
 * the canvas, and the checks read its text, its markers and the toasts. The editor state behind
 * wi() and the document selection are shared, so the screen is mounted again before each test. The
 * last group feeds Office markup in by function call, by paste and by direct insertion, to see
 * what remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _wiWrapDotPlaceholders,
  cleanPastedMarkup,
  hasOfficeTrace,
  moveTokenTo,
  TOKEN_DRAG_TYPE,
  wiMarkSelectionAsPlaceholder,
  wiUnmarkAllPlaceholders,
} from '../../../src/documents/authoring/placeholder-marking';
import { _wiShowEditor } from '../../../src/documents/authoring/word-import';
import { wi } from '../../../src/documents/authoring/word-import-state';
import { answerDialogs, toasts } from './staff-fixtures';
import { canvas, mountWordImport, select } from './word-screen';

beforeEach(() => {
  localStorage.clear();
  mountWordImport();
});

const show = (markup: string) => _wiShowEditor(markup, { quiet: true });
/**
 * Queries the canvas anew at each call, so a count taken after an undo reflects the current DOM
 * and not an earlier list.
 */
const markers = () => Array.from(canvas().querySelectorAll<HTMLElement>('.dot-placeholder'));
const picker = () => document.getElementById('wi-dot-picker');
/**
 * The events bubble so that a listener on an ancestor such as the canvas would receive them too,
 * and are cancelable so that a handler may call preventDefault.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));

describe('runs of dots', () => {
  // The threshold depends on spacing: unspaced dots need four in a row, spaced dots need five. So
  // "...." is marked and "..." is not, while ". . . ." with its four dots stays text. A run is
  // taken whole, as the twenty dots show, and two runs in one paragraph give two markers in
  // document order.
  it.each([
    ['Nom : ....', ['....']],
    ['Nom : ...', []],
    ['Nom : . . . . .', ['. . . . .']],
    ['Nom : . . . .', []],
    [`Nom : ${'.'.repeat(20)}`, ['.'.repeat(20)]],
    ['a .... b ..... c', ['....', '.....']],
  ])('%j gives markers %j', (text, runs) => {
    show(`<p>${text}</p>`);
    expect(markers().map((m) => m.textContent)).toEqual(runs);
  });

  it('leaves tags and attribute values alone', () => {
    // This function works on a markup string, so it has to tell text from tags. The input holds
    // three runs of four dots, two of them inside attributes; wrapping those would break the title
    // and the link address, hence the single match expected below.
    const out = _wiWrapDotPlaceholders('<p title="a....b"><a href="/x....y">lien</a> Date : ....</p>');
    expect(out).toContain('title="a....b"');
    expect(out).toContain('href="/x....y"');
    expect(out.match(/dot-placeholder/g)).toHaveLength(1);
  });

  it('wraps only when a document is shown: dots typed later stay text', () => {
    show('<p>x</p>');
    canvas().querySelector('p')?.append(' ....');
    expect(markers()).toHaveLength(0);
  });
});

describe('markers', () => {
  it('open the picker on click; a double click closes it and undoes the marker', () => {
    show('<p>Nom : ....</p>');
    const m = markers()[0];
    expect(m.title).toBe('Clic = choisir un champ · double-clic = annuler le marquage · clic-droit = annuler');
    // A browser sends two clicks before a dblclick, and the test repeats that order. The second
    // click must not stack another picker, and the dblclick has to close the one the clicks opened
    // before it removes the marker.
    fire(m, 'click');
    fire(m, 'click');
    expect(document.querySelectorAll('#wi-dot-picker')).toHaveLength(1);
    fire(m, 'dblclick');
    expect(picker()).toBeNull();
    expect(canvas().textContent).toBe('Nom : ....');
    expect(markers()).toHaveLength(0);
    expect(toasts()).toContain('Marquage annule');
  });

  it('a right click undoes the marker', () => {
    show('<p>Nom : ....</p>');
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    markers()[0].dispatchEvent(ev);
    // Preventing the default keeps the browser's own context menu from opening over the undo.
    expect(ev.defaultPrevented).toBe(true);
    expect(markers()).toHaveLength(0);
  });

  it('a field of the picker replaces the whole marked passage by a token', () => {
    show('<p>Client : <strong>SOCIETE X</strong> fin</p>');
    const strong = canvas().querySelector('strong')?.firstChild as Text;
    // Offsets 0 to 9 cover the nine characters of "SOCIETE X", the entire text node inside the
    // bold element.
    select(strong, 0, 9);
    wiMarkSelectionAsPlaceholder();
    expect(markers()[0].dataset.originalText).toBe('SOCIETE X');
    const button = Array.from(picker()?.querySelectorAll('button') ?? []).find(
      (b) => b.textContent === 'Nom du client',
    );
    fire(button as Element, 'click');
    expect(picker()).toBeNull();
    // The token carries the field's key, nom_client, while the button and the toast show its
    // label. The text check proves that nothing of the marked words is left beside the token.
    expect(canvas().querySelector('.field-token')?.getAttribute('data-field')).toBe('nom_client');
    expect(canvas().textContent).toBe('Client : {{nom_client}} fin');
    expect(toasts()).toContain('Champ « Nom du client » insere');
  });

  it('undoing a marked bold passage gives back its text without the bold', () => {
    show('<p>A <strong>gras</strong> et <em>penché</em> B</p>');
    const p = canvas().querySelector('p') as HTMLElement;
    // The range starts after the "g" of "gras" and ends after "pen" in "penché", so it cuts
    // through two elements. Range.surroundContents throws on such a partial selection, so marking
    // has to cope with it in another way and still produce one marker, holding "ras et pen".
    const r = document.createRange();
    r.setStart(p.querySelector('strong')?.firstChild as Text, 1);
    r.setEnd(p.querySelector('em')?.firstChild as Text, 3);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(r);
    wiMarkSelectionAsPlaceholder();
    expect(markers()).toHaveLength(1);
    fire(picker()?.querySelector('[data-wi-pick="unmark"]') as Element, 'click');
    expect(markers()).toHaveLength(0);
    // Undoing from the picker reports with a different message than the double click does; both
    // strings are compared exactly, accents included.
    expect(toasts()).toContain('Marquage annulé — texte original restauré');
    expect(p.textContent).toBe('A gras et penché B');
  });

  it.each([
    [
      'no selection',
      () => window.getSelection()?.removeAllRanges(),
      "Selectionnez d'abord un mot ou un passage a remplacer",
    ],
    [
      'a selection outside the page',
      () => {
        const out = document.createElement('p');
        out.textContent = 'dehors';
        document.body.append(out);
        select(out.firstChild as Text, 0, 3);
      },
      "La selection doit etre dans l'editeur",
    ],
    ['a blank selection', () => select(canvas().querySelector('p')?.firstChild as Text, 1, 3), 'Selection vide'],
  ])('refuses %s', (_label, arrange, message) => {
    // Three spaces separate the letters, so offsets 1 to 3 in the last case select two spaces and
    // nothing else. The page must be shown before arrange runs, because that case reads the
    // paragraph from the canvas.
    show('<p>a   b</p>');
    // Without a saved range the code has no earlier position to fall back on, so the "no
    // selection" case really reaches its refusal.
    wi().savedRange = null;
    arrange();
    wiMarkSelectionAsPlaceholder();
    expect(toasts()).toContain(message);
    expect(markers()).toHaveLength(0);
  });

  it('uses the saved caret position when the selection was lost', () => {
    show('<p>Port : Cotonou</p>');
    // "Port : " is seven characters long, so 7 to 14 is "Cotonou". The clone is a range of its
    // own, independent of the live selection that the next line empties.
    wi().savedRange = select(canvas().querySelector('p')?.firstChild as Text, 7, 14).cloneRange();
    window.getSelection()?.removeAllRanges();
    wiMarkSelectionAsPlaceholder();
    expect(markers()[0].dataset.originalText).toBe('Cotonou');
  });

  it('asks before undoing them all; refusing keeps every one', () => {
    const dialogs = answerDialogs(false);
    show('<p>a .... b .... c ....</p>');
    wiUnmarkAllPlaceholders();
    expect(dialogs.confirms).toEqual(['Annuler 3 marquage(s) ? Le texte original sera restauré.']);
    expect(markers()).toHaveLength(3);
    // The dialog helper is the same object as before, so changing its answer makes the next
    // confirmation succeed. The refusal comes first because it must leave the three markers in
    // place for this second call to remove.
    dialogs.answer = true;
    wiUnmarkAllPlaceholders();
    expect(markers()).toHaveLength(0);
    expect(toasts()).toContain('3 marquage(s) annulé(s)');
    wiUnmarkAllPlaceholders();
    expect(toasts()).toContain('Aucun marquage à annuler');
  });
});

describe('moving tokens', () => {
  it('drops a token in the middle of a word, splitting it', () => {
    show('<p><span class="field-token" data-field="nom_client">{{nom_client}}</span> Cotonou</p>');
    const token = canvas().querySelector<HTMLElement>('.field-token') as HTMLElement;
    expect(token.draggable).toBe(true);
    expect(token.title).toContain(' — Glissez pour repositionner');
    // A plain Event has no dataTransfer, so one is defined on it by hand. This map records what
    // the dragstart handler stores, which lets the test read the id back under TOKEN_DRAG_TYPE as
    // a drop would.
    const data = new Map<string, string>();
    const start = new Event('dragstart') as DragEvent;
    Object.defineProperty(start, 'dataTransfer', {
      value: { setData: (t: string, v: string) => data.set(t, v), effectAllowed: '' },
    });
    token.dispatchEvent(start);
    expect(token.classList.contains('wi-dragging')).toBe(true);
    const id = data.get(TOKEN_DRAG_TYPE) ?? '';
    // The id is "wi-tok-", some digits, then four base 36 characters. It is the link between the
    // two halves of a drag: moveTokenTo receives the id and not the element.
    expect(id).toMatch(/^wi-tok-\d+[0-9a-z]{4}$/);
    const word = canvas().querySelector('p')?.lastChild as Text;
    const at = document.createRange();
    // The last child is the text " Cotonou" with its leading space, so offset 4 falls after " Cot"
    // and leaves "onou" behind the token.
    at.setStart(word, 4);
    at.collapse(true);
    expect(moveTokenTo(canvas(), id, at)).toBe(true);
    expect(canvas().querySelector('p')?.textContent).toBe(' Cot{{nom_client}}onou');
    // No dragend is fired here, so the move itself has to clear the dragging class. An unknown id
    // or a null drop position gives false instead of throwing.
    expect(token.classList.contains('wi-dragging')).toBe(false);
    expect(moveTokenTo(canvas(), 'nothing-here', at)).toBe(false);
    expect(moveTokenTo(canvas(), id, null)).toBe(false);
  });
});

describe('keeping Word markup out', () => {
  it('cleans pasted Word markup: no Office tags, no sensitivity line, no scripts or handlers', () => {
    const frag = cleanPastedMarkup(
      '<p class="MsoNormal" w:rsidR="00AB">Bonjour<o:p></o:p></p><p>Sensitivity: Internal</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
    );
    // A fragment has no innerHTML, so its nodes are moved into a division to be serialized.
    const box = document.createElement('div');
    box.append(frag);
    expect(box.innerHTML).not.toMatch(/o:p|rsid|Sensitivity|onerror|script/i);
    expect(box.textContent).toContain('Bonjour');
  });

  it('pastes plain text as text', () => {
    show('<p>a</p>');
    const ev = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // getData answers with an empty string for types other than text/plain, so there is no HTML
    // flavour to prefer. The default must be prevented, or the browser would insert the clipboard
    // content a second time, and the tags must end up as visible characters.
    Object.defineProperty(ev, 'clipboardData', {
      value: { getData: (t: string) => (t === 'text/plain' ? '<b>pas du gras</b>' : '') },
    });
    canvas().dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(canvas().querySelector('b')).toBeNull();
    expect(canvas().textContent).toContain('<b>pas du gras</b>');
  });

  it.each([
    ['<w:p>x</w:p>', true],
    ['&lt;w14:paraId&gt;', true],
    ['<p w:rsidR="1">x</p>', true],
    ['<p>Sensitivité : Confidential</p>', true],
    ['<p>Classification： Public</p>', true],
    ['<p>Classification des marchandises</p>', false],
    ['<p>www.example.com</p>', false],
  ])('spots Office traces in %j: %s', (markup, found) => {
    expect(hasOfficeTrace(markup)).toBe(found);
  });

  it('cleans the page once, 250 ms after Word markup appears in it', async () => {
    // The fake clock has to be in place before the page is shown, so that timers started from then
    // on obey it. The async advance also lets pending microtasks run between timers.
    vi.useFakeTimers();
    show('<p>texte</p>');
    const p = canvas().querySelector('p') as HTMLElement;
    p.insertAdjacentHTML('afterend', '<p>Sensitivity: Confidential</p>');
    await vi.advanceTimersByTimeAsync(100);
    expect(canvas().textContent).toContain('Sensitivity');
    // This brings the clock to 300 ms, past the 250 ms delay, whereas the check at 100 ms still
    // found the label.
    await vi.advanceTimersByTimeAsync(200);
    expect(canvas().textContent).not.toContain('Sensitivity');
    expect(canvas().textContent).toContain('texte');
    vi.useRealTimers();
  });
});
