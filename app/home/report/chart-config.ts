import type { ChartConfiguration } from 'chart.js';
import { LEVELS, MONTHS, type MonthlySeries, type Series } from './derive';

// The two charts of the report as Chart.js configurations, built from the derived series. The colours
// come in from the stylesheet's tokens, so nothing here names one.

export interface ChartPalette {
  /** Actual sales: the bars and the legend mark. */
  real: string;
  /** Planned sales. */
  plan: string;
  /** The radar's filled area. */
  level: string;
  /** Axis texts and grid lines. */
  text: string;
  line: string;
}

/** Below this sales maximum the vertical axis ticks every whole number; from it on the chart chooses. */
export const WHOLE_SALES_TICKS_BELOW = 10;
/** Below this level maximum the radial axis ticks every whole number. */
export const WHOLE_LEVEL_TICKS_BELOW = 11;
export const BAR_PX = 10;

export const MONTH_LABELS = Array.from({ length: MONTHS }, (_, i) => String(i + 1));
export const LEVEL_LABELS = Array.from({ length: LEVELS }, (_, i) => `${i}级`);

/** Shared by both: drawn at once in their final state (the report is redrawn on every load), and
 * deaf to touches, which only scroll the page: there is nothing to point at. */
const still = () => ({
  responsive: true,
  maintainAspectRatio: false,
  animation: false as const,
  events: [],
});

export function barConfig(
  monthly: MonthlySeries,
  salesMax: number,
  palette: ChartPalette,
): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels: MONTH_LABELS,
      datasets: [
        {
          label: '实际销量',
          data: monthly.reals,
          backgroundColor: palette.real,
          borderColor: palette.real,
          barThickness: BAR_PX,
        },
        {
          label: '计划销量',
          data: monthly.plans,
          backgroundColor: palette.plan,
          borderColor: palette.plan,
          barThickness: BAR_PX,
        },
      ],
    },
    options: {
      ...still(),
      layout: { padding: { left: 10, right: 20 } },
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { display: false }, ticks: { color: palette.text } },
        y: {
          beginAtZero: true,
          min: 0,
          suggestedMax: salesMax,
          grid: { color: palette.line },
          ticks: { color: palette.text, ...(salesMax < WHOLE_SALES_TICKS_BELOW ? { stepSize: 1 } : {}) },
        },
      },
    },
  };
}

export function radarConfig(
  levels: Series,
  levelMax: number,
  palette: ChartPalette,
): ChartConfiguration<'radar'> {
  return {
    type: 'radar',
    data: {
      labels: LEVEL_LABELS,
      datasets: [
        {
          label: '微客',
          data: levels,
          fill: true,
          // A level without customers has no point; the area still closes over the levels that have.
          spanGaps: true,
          backgroundColor: palette.level,
          borderColor: palette.level,
          pointBackgroundColor: palette.level,
        },
      ],
    },
    options: {
      ...still(),
      plugins: { legend: { display: false } },
      scales: {
        r: {
          beginAtZero: true,
          min: 0,
          suggestedMax: levelMax,
          grid: { color: palette.line },
          angleLines: { color: palette.line },
          pointLabels: { color: palette.text },
          ticks: {
            color: palette.text,
            font: { size: 8 },
            showLabelBackdrop: false,
            ...(levelMax < WHOLE_LEVEL_TICKS_BELOW ? { stepSize: 1 } : {}),
          },
        },
      },
    },
  };
}
