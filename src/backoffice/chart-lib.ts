/*
 * Turns a ChartSpec into a Chart.js configuration for a line, horizontal bars or a doughnut, and
 * returns the instance for the caller to keep and destroy. The pieces are registered when the
 * module loads, before a chart can be created; a new kind of chart needs its controller, elements
 * and scales added there.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
} from 'chart.js';
import type { ChartHandle, ChartSpec } from './chart-types';

// Loaded on demand by the chart registry: only the pieces the statistics charts draw.
Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
);

/**
 * The canvas must be free: Chart.js throws if another live chart still holds it.
 */
export function drawChart(canvas: HTMLCanvasElement, spec: ChartSpec): ChartHandle {
  const tooltip = {
    callbacks: {
      // Reads raw, not parsed, because parsed is a number for a doughnut but an object with x and
      // y for bars and lines.
      label: (ctx: { label: string; parsed: unknown; raw: unknown }) =>
        spec.tooltip(ctx.label, Number(ctx.raw), spec.values),
    },
  };
  const plugins = {
    legend: spec.legend === 'bottom' ? { display: true, position: 'bottom' as const } : { display: false },
    tooltip,
  };
  // Without a kept ratio the chart fills the height of its container.
  const base = { responsive: true, maintainAspectRatio: false };
  if (spec.kind === 'doughnut') {
    return new Chart(canvas, {
      type: 'doughnut',
      data: {
        labels: spec.labels,
        datasets: [
          {
            data: spec.values,
            backgroundColor: spec.colours,
            borderColor: spec.borderColour ?? '#ffffff',
            borderWidth: spec.borderWidth ?? 2,
          },
        ],
      },
      options: { ...base, plugins },
    });
  }
  // The values are counts, so the axis starts at zero and steps in whole numbers.
  const valueAxis = { beginAtZero: true, ticks: { stepSize: 1, precision: 0 } };
  // With indexAxis on y the bars lie flat and the values run along x, so the count axis goes
  // there.
  if (spec.kind === 'hbar') {
    return new Chart(canvas, {
      type: 'bar',
      data: {
        labels: spec.labels,
        datasets: [
          {
            label: spec.seriesLabel ?? '',
            data: spec.values,
            backgroundColor: spec.colours,
            borderColor: spec.borderColour ?? spec.colours,
            borderWidth: spec.borderWidth ?? 1,
          },
        ],
      },
      options: { ...base, indexAxis: 'y', plugins, scales: { x: valueAxis } },
    });
  }
  // Reached for the line kind alone. The area under the line takes a single colour, hence the
  // first of a list.
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: spec.labels,
      datasets: [
        {
          label: spec.seriesLabel ?? '',
          data: spec.values,
          fill: true,
          tension: 0.35,
          pointRadius: 4,
          backgroundColor: Array.isArray(spec.colours) ? spec.colours[0] : spec.colours,
          borderColor: spec.borderColour ?? '#1d4ed8',
          borderWidth: spec.borderWidth ?? 2,
          pointBackgroundColor: spec.borderColour ?? '#1d4ed8',
        },
      ],
    },
    options: { ...base, plugins, scales: { y: valueAxis } },
  });
}
