import type { ChartHandle, ChartLib, ChartSpec } from './chart-types';
import { tqWarn } from '../shell/log';

// The chart registry: the one owner of the live chart instances of the statistics page and the
// console overview, so that a box is never drawn on while an old chart still holds it. The
// charting component is loaded the first time a chart is drawn.

export const CHART_COMPONENT = 'Chart.js';

export type { ChartHandle, ChartLib, ChartSpec } from './chart-types';

export const _AN_CHARTS = new Map<string, ChartHandle>();

type Loader = () => Promise<ChartLib>;
const defaultLoader: Loader = () => import('./chart-lib');
let loader: Loader = defaultLoader;
let pending: Promise<ChartLib | null> | null = null;

/** For tests: the component to hand out (null restores the bundled one). */
export function _setChartLoader(fn: Loader | null): void {
  loader = fn ?? defaultLoader;
  pending = null;
}

/** The charting component, or null when it cannot be loaded (tried again at the next drawing). */
export function loadChartLib(): Promise<ChartLib | null> {
  if (!pending) {
    pending = loader().then(
      (lib) => lib,
      (err) => {
        tqWarn('[charts] component not loaded', err);
        pending = null;
        return null;
      },
    );
  }
  return pending;
}

export function _anDestroyChart(id: string): void {
  const chart = _AN_CHARTS.get(id);
  if (!chart) return;
  _AN_CHARTS.delete(id);
  try {
    chart.destroy();
  } catch {
    /* a broken instance is dropped all the same */
  }
}

/** Hides the canvas and puts a muted, centred line after it in its box. */
export function _anNoChart(canvas: HTMLElement | null, message: string): void {
  if (!canvas) return;
  canvas.hidden = true;
  canvas.style.display = 'none';
  const note = document.createElement('div');
  note.className = 'an-no-chart muted';
  note.textContent = message;
  canvas.after(note);
}

export interface DrawOptions {
  /** Without a working charting component: say so in the box (the statistics page), or leave it empty (the console overview). */
  withoutComponent?: 'notice' | 'empty';
}

/** Draws one chart under its id into the canvas of that id; resolves once drawn or noticed. */
export async function drawChartInto(
  id: string,
  canvasId: string,
  spec: ChartSpec | string,
  opts: DrawOptions = {},
): Promise<void> {
  _anDestroyChart(id);
  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const missing = () => {
    if (opts.withoutComponent !== 'empty') _anNoChart(canvas, `${CHART_COMPONENT} non chargé`);
  };
  if (typeof spec === 'string') {
    _anNoChart(canvas, spec);
    return;
  }
  const lib = await loadChartLib();
  // A newer drawing of the page replaced this canvas while the component loaded.
  if (!canvas.isConnected) return;
  if (!lib) {
    missing();
    return;
  }
  _anDestroyChart(id);
  try {
    _AN_CHARTS.set(id, lib.drawChart(canvas, spec));
  } catch (err) {
    tqWarn('[charts] drawing failed', id, err);
    missing();
  }
}
