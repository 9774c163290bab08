/*
 * Follows page margins and default style from Word XML to the inline style of the editor page and
 * the inputs of the margins panel. The layout is extracted in millimetres, while the shared
 * wiMargins object and the inputs hold centimetres, so a factor of ten lies between them. Presets,
 * typed values and templates all change that shared object, which is why it is reset before each
 * test. Two tests use a fake clock because a message clears and a template applies after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _wiApplyDefaultStyle,
  _wiApplyPageLayout,
  resetWiMargins,
  wiApplyMargins,
  wiLoadMarginsFromTemplate,
  wiMargins,
  wiMarginsPanelHTML,
  wiSetMarginsPreset,
  wiToggleMarginsPanel,
} from '../../../src/documents/authoring/word-page-layout';
import { _wiExtractPageLayout } from '../../../src/documents/word-reader';
import { documentXml, sectPr } from './docx-parts';

const page = () => document.getElementById('wi-editor-canvas') as HTMLElement;
/**
 * The order is top, bottom, left, right, which is not the CSS order, so compare it with the
 * padding checks with care.
 */
const inputs = () =>
  ['top', 'bottom', 'left', 'right'].map((s) => (document.getElementById(`wi-margin-${s}`) as HTMLInputElement).value);

beforeEach(() => {
  resetWiMargins();
  document.body.innerHTML = `<div id="wi-editor-canvas"></div>${wiMarginsPanelHTML().value}`;
});

describe('editor page from the Word file', () => {
  it('turns a landscape page and writes the margins into the page and the panel', () => {
    const layout = _wiExtractPageLayout(
      documentXml('', sectPr({ orient: 'landscape', margins: { top: 1440, bottom: 1417, left: 1440 } })),
    );
    // The extracted layout keeps the stored portrait numbers together with the word "landscape",
    // and applying it swaps them: 11906 twips, or 210.01 mm, become the height.
    _wiApplyPageLayout(layout);
    expect(page().style.width).toBe('297mm');
    expect(page().style.minHeight).toBe('210.01mm');
    // Three padding values mean top, both sides, then bottom. The file gives no right margin, and
    // the page shows 25.4 mm there; the bottom 24.99 mm is 2.499 cm, shown as "2.50".
    expect(page().style.padding).toBe('25.4mm 25.4mm 24.99mm');
    expect(inputs()).toEqual(['2.54', '2.50', '2.54', '2.54']);
    expect(wiMargins.top).toBe(2.54);
  });

  it('applies the default style, each part only when present', () => {
    _wiApplyDefaultStyle({ fontFamily: 'Garamond', lineHeight: 1.15 });
    expect(page().style.fontFamily).toBe('"Garamond", Calibri, "Segoe UI", Arial, sans-serif');
    expect(page().style.lineHeight).toBe('1.15');
    expect(page().style.fontSize).toBe('');
    // There is no assertion after this call: it passes as long as a missing style does not throw.
    _wiApplyDefaultStyle(null);
  });
});

describe('margins panel', () => {
  it('toggles, filling the inputs from the state when it opens', () => {
    const panel = document.getElementById('wi-margins-panel') as HTMLElement;
    // The state is changed behind the panel's back, so the "3" read below can only come from a
    // refill on opening.
    wiMargins.left = 3;
    wiToggleMarginsPanel();
    expect(panel.hidden).toBe(false);
    expect(inputs()[2]).toBe('3');
    wiToggleMarginsPanel();
    expect(panel.hidden).toBe(true);
  });

  it('applies a preset to the inputs and the page', () => {
    wiSetMarginsPreset('wide');
    expect(inputs()).toEqual(['2.54', '2.54', '5.08', '5.08']);
    expect(page().style.paddingLeft).toBe('50.8mm');
    expect(page().style.paddingRight).toBe('50.8mm');
    // An unknown preset name must leave the previous values alone, not reset them.
    wiSetMarginsPreset('inconnu');
    expect(inputs()).toEqual(['2.54', '2.54', '5.08', '5.08']);
  });

  it('clamps typed values to 0–10 cm and reports them, the message clearing after 3 s', () => {
    vi.useFakeTimers();
    const [top, bottom] = ['top', 'bottom'].map((s) => document.getElementById(`wi-margin-${s}`) as HTMLInputElement);
    // 12 is above the range and becomes 10, and "abc" is not a number and becomes 0. The untouched
    // inputs keep 2.54.
    top.value = '12';
    bottom.value = 'abc';
    wiApplyMargins();
    expect(wiMargins).toEqual({ top: 10, bottom: 0, left: 2.54, right: 2.54 });
    expect(page().style.paddingTop).toBe('100mm');
    const msg = document.getElementById('wi-margins-msg') as HTMLElement;
    expect(msg.textContent).toBe('✓ Marges appliquees : 10 / 0 / 2.54 / 2.54 cm');
    vi.advanceTimersByTime(3000);
    expect(msg.textContent).toBe('');
    vi.useRealTimers();
  });

  it('loads a template’s margins (2.54 cm where missing) and applies them 100 ms later', () => {
    vi.useFakeTimers();
    wiLoadMarginsFromTemplate({ margins: { top: 1 } });
    // The state changes at once; the page follows after the delay, so 1 cm reads as 10 mm of
    // padding only once the clock has moved.
    expect(wiMargins).toEqual({ top: 1, bottom: 2.54, left: 2.54, right: 2.54 });
    vi.advanceTimersByTime(100);
    expect(page().style.paddingTop).toBe('10mm');
    wiLoadMarginsFromTemplate(null);
    expect(wiMargins.top).toBe(2.54);
    vi.useRealTimers();
  });
});
