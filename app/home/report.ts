import { html, nothing, type TemplateResult } from 'lit-html';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { platform } from '../core/runtime';
import { emptyState } from '../core/templates';
import { requestCounter } from '../customers/list/latest';
import { barConfig, type ChartPalette, radarConfig } from './report/chart-config';
import { deriveReport, hasPlaces, type Report } from './report/derive';
import './report.css';

// The "统计" tab: the customers per level as a radar chart, the actual against the planned boxes per
// month as a bar chart, and this month's first goods. The service counts; this screen draws. The
// chart code loads the first time the tab comes into view, so the first screen never carries it.

type Charts = typeof import('./report/charts');

/** Where a screenshot is kept among the app's own folders. */
export const CLIP_FOLDER = 'clip';

export default definePage(
  (app) => {
    let report: Report | null = null;
    let charts: Charts | null = null;
    let chartsLoading = false;
    let capturing = false;
    const latest = requestCounter();
    /** The canvases drawn on last, to let a chart go once its section shows "暂无记录~". */
    let canvases: HTMLCanvasElement[] = [];

    const cell = (caption: string, value: string | number) =>
      html`<div class="report-cell"><dt>${caption}</dt><dd>${value}</dd></div>`;

    function levelsSection(r: Report | null): TemplateResult {
      return html`<section class="report-section" aria-labelledby="reportLevels">
        <h2 class="report-title" id="reportLevels">
          <span>微客累计</span><span class="report-total">${r ? r.total : 0}人</span>
        </h2>
        ${
          r === null
            ? nothing
            : r.levels
              ? html`<div class="report-chart report-radar">
                  <canvas id="levelChart" role="img" aria-label="各级微客人数"></canvas>
                </div>`
              : emptyState('暂无记录~')
        }
      </section>`;
    }

    function salesSection(r: Report | null): TemplateResult {
      return html`<section class="report-section" aria-labelledby="reportSales">
        <h2 class="report-title" id="reportSales"><span>销售累计</span></h2>
        ${
          r === null
            ? nothing
            : hasPlaces(r.monthly)
              ? html`<div class="report-chart report-bars">
                    <canvas id="salesChart" role="img" aria-label="每月实际销量与计划销量"></canvas>
                  </div>
                  <ul class="report-legend">
                    <li><i class="report-mark report-mark-real"></i>实际销量</li>
                    <li><i class="report-mark report-mark-plan"></i>计划销量</li>
                  </ul>`
              : emptyState('暂无记录~')
        }
      </section>`;
    }

    function goodsSection(r: Report | null): TemplateResult | typeof nothing {
      const goods = r?.goods;
      if (!goods) return nothing;
      return html`<section class="report-section" aria-labelledby="reportGoods">
        <h2 class="report-title" id="reportGoods"><span>本月销售</span></h2>
        <dl class="report-goods">
          ${cell('商品名', goods.goods_name)} ${cell('实际销量', goods.sale_amounts)}
          ${cell('计划销量', goods.plan_amounts)} ${cell('累计销量', goods.total_amounts)}
        </dl>
      </section>`;
    }

    function paint(): void {
      app.draw(html`<div class="report" role="main" data-main>
        <button class="report-shot" type="button" aria-label="截图" ?disabled=${capturing} @click=${shoot}></button>
        ${levelsSection(report)} ${salesSection(report)} ${goodsSection(report)}
      </div>`);
    }

    /** Every load draws the whole report again, the charts too. */
    function draw(): void {
      paint();
      drawCharts();
    }

    /** The tokens of the stylesheet, as the canvas needs them: colour texts. */
    function palette(): ChartPalette {
      const style = app.root.ownerDocument.defaultView?.getComputedStyle(app.root);
      const token = (name: string) => style?.getPropertyValue(name).trim() ?? '';
      return {
        real: token('--chart-real'),
        plan: token('--chart-plan'),
        level: token('--chart-level'),
        text: token('--text-2'),
        line: token('--line'),
      };
    }

    function drawCharts(): void {
      if (!charts) return;
      for (const canvas of canvases) if (!canvas.isConnected) charts.clearChart(canvas);
      canvases = [];
      if (!report) return;
      const colours = palette();
      const radar = app.$<HTMLCanvasElement>('#levelChart');
      if (radar && report.levels) {
        charts.drawChart(radar, radarConfig(report.levels, report.levelMax, colours));
        canvases.push(radar);
      }
      const bars = app.$<HTMLCanvasElement>('#salesChart');
      if (bars) {
        charts.drawChart(bars, barConfig(report.monthly, report.salesMax, colours));
        canvases.push(bars);
      }
      app.root.dataset.charts = 'drawn';
    }

    function loadCharts(): void {
      if (charts || chartsLoading) return;
      chartsLoading = true;
      import('./report/charts').then(
        (module) => {
          charts = module;
          if (report) {
            drawCharts();
            return;
          }
          // The answer is not in yet: the time until it is warms the chart code up.
          const colours = palette();
          const sample = Array.from({ length: 12 }, (_, i) => i);
          module.warmUp(app.root.ownerDocument, [
            radarConfig(sample.slice(0, 11), 11, colours),
            barConfig({ reals: sample, plans: sample }, 12, colours),
          ]);
        },
        (err: unknown) => {
          // Not reached this time (offline, a new build): the next time the tab shows tries again.
          chartsLoading = false;
          platform().log(
            `the report's charts did not load: ${err instanceof Error ? err.message : String(err)}`,
          );
        },
      );
    }

    function getReport(): void {
      const isLatest = latest();
      app.post('report/personal', {}, (ret) => {
        if (!isLatest() || ret.code !== Code.ok) return;
        report = deriveReport(ret.data);
        draw();
      });
    }

    async function shoot(): Promise<void> {
      if (capturing) return;
      // A second tap is refused at once, but the button keeps its look until the picture is taken:
      // the picture shows the screen as the seller tapped it.
      capturing = true;
      try {
        const { capture, album } = platform().plugins;
        const picture = await capture.capture();
        if (!picture) return;
        paint();
        const saved = await album.save(picture, { folder: CLIP_FOLDER, name: String(Date.now()) });
        if (saved.ok) app.success('截图已保存');
      } finally {
        capturing = false;
        paint();
      }
    }

    paint();
    app.App(() => {
      app.refresh(() => {
        getReport();
        app.refreshDone();
      });
      for (const name of ['login', 'refresh_sales', 'reloadFriends', 'reReport']) {
        app.addEventListener(name, getReport);
      }
      app.host.onShow(loadCharts);
      getReport();
    });
  },
  { shown: true },
);
