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

/** Draws each configuration once on a canvas of its own that is never shown, and lets it go: run
 * while the answer is on its way, so that the first real draw runs code the engine has compiled and
 * fonts it has measured already, as every later draw does. */
export function warmUp(doc: Document, configs: readonly ChartConfiguration[]): void {
  for (const config of configs) {
    const canvas = doc.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    // Not responsive: a canvas outside the page has no size to follow.
    new Chart(canvas, { ...config, options: { ...config.options, responsive: false } }).destroy();
  }
}
