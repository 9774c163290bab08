// What a chart is drawn from, shared by the registry and the charting component it loads.

export interface ChartSpec {
  kind: 'line' | 'hbar' | 'doughnut';
  labels: string[];
  values: number[];
  seriesLabel?: string;
  /** One colour per point, bar or slice, or one for the whole series. */
  colours: string[] | string;
  borderColour?: string | string[];
  borderWidth?: number;
  legend: 'none' | 'bottom';
  tooltip: (label: string, value: number, values: readonly number[]) => string;
}

export interface ChartHandle {
  destroy(): void;
}

export interface ChartLib {
  drawChart(canvas: HTMLCanvasElement, spec: ChartSpec): ChartHandle;
}
