import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Filler,
  LinearScale,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
} from 'chart.js';

// The chart code, loaded the first time the report tab comes into view: only the two chart kinds
// and what they are drawn with (no tooltips, no legend plugin: the page draws its own legend).

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  RadarController,
  RadialLinearScale,
  PointElement,
  LineElement,
  Filler,
);

/** The chart drawn on a canvas: kept while the canvas stays, made again on a new one. */
const drawn = new WeakMap<HTMLCanvasElement, Chart>();

/** Draws `config` on `canvas`, replacing what the canvas showed. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): void {
  drawn.get(canvas)?.destroy();
  drawn.set(canvas, new Chart(canvas, config));
}

/** Lets a canvas that leaves the page give its chart up. */
export function clearChart(canvas: HTMLCanvasElement): void {
  drawn.get(canvas)?.destroy();
  drawn.delete(canvas);
}
