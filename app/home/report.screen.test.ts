// @vitest-environment happy-dom
import type { ChartConfiguration } from 'chart.js';
import { describe, expect, it, vi } from 'vitest';
import { Pref } from '../core/prefs';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest, texts } from '../core/testing';
import mountReport, { CLIP_FOLDER } from './report';

// The chart code as the screen loads it, without a canvas to draw on: what it was asked to draw.
const drawn = vi.hoisted(() => [] as { id: string; config: ChartConfiguration }[]);
vi.mock('./report/charts', () => ({
  drawChart: (canvas: HTMLCanvasElement, config: ChartConfiguration) => drawn.push({ id: canvas.id, config }),
  clearChart: () => {},
}));

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
  drawn.length = 0;
  f.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', loginTime: Date.now() }));
});

const FULL = {
  customers: [{ level0: 3, level4: 12, level7: 2 }],
  comparedPayments: { reals: [{ 1: 4, 2: 0, 3: 6 }], plans: [{ 1: 5, 6: 9 }] },
  payments: [
    { goods_name: '面膜', sale_amounts: 6, plan_amounts: 10, total_amounts: 40 },
    { goods_name: '精华', sale_amounts: 1, plan_amounts: 2, total_amounts: 3 },
  ],
};

function openReport() {
  const { pending: held, reply: answer } = answerByPath(fake);
  const page = fake.mountPage(mountReport, { pageName: 'user/report', frameName: 'user/report' });
  const reply = (data: unknown, code = 0) => answer('report/personal', envelope(code, data));
  const waiting = () => held.filter((h) => h.path === 'report/personal').length;
  return { ...page, held, reply, waiting };
}

describe('the report tab', () => {
  it('is shown at once, loads at start and draws the totals, the legend and the first goods only', async () => {
    const report = openReport();
    expect(report.root.dataset.shown).toBe('true');
    expect(report.held.map((h) => [h.path, h.params])).toEqual([['report/personal', { token: 'tk' }]]);
    await report.reply(FULL);
    expect(report.text()).toContain('微客累计17人');
    expect(texts(report.root, '.report-legend li')).toEqual(['实际销量', '计划销量']);
    expect(texts(report.root, '.report-goods dt')).toEqual(['商品名', '实际销量', '计划销量', '累计销量']);
    expect(texts(report.root, '.report-goods dd')).toEqual(['面膜', '6', '10', '40']);
    expect(report.text()).not.toContain('精华');
  });

  it('loads the chart code only once the tab is in view, then draws both charts from the answer', async () => {
    const report = openReport();
    await report.reply(FULL);
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([]);
    report.show();
    await vi.waitFor(() => expect(drawn).toHaveLength(2));
    const [radar, bars] = drawn;
    expect(radar).toMatchObject({ id: 'levelChart', config: { type: 'radar' } });
    expect(radar.config.data.datasets[0].data).toEqual([
      3,
      null,
      null,
      null,
      12,
      null,
      null,
      2,
      null,
      null,
      null,
    ]);
    expect(bars).toMatchObject({ id: 'salesChart', config: { type: 'bar' } });
    expect(bars.config.data.datasets.map((d) => d.data.slice(0, 6))).toEqual([
      [4, 0, 6, null, null, null],
      [5, 0, 0, null, null, null],
    ]);
    expect(report.root.dataset.charts).toBe('drawn');
    // A later answer draws them again at once; showing the tab again loads nothing more.
    report.show();
    report.host.sendEvent('refresh_sales');
    await report.reply({ ...FULL, customers: [{ level1: 1 }] });
    expect(drawn).toHaveLength(4);
    expect(drawn[2].config.data.datasets[0].data[1]).toBe(1);
  });

  it('with nothing counted, says so in both sections and leaves the goods out', async () => {
    const report = openReport();
    await report.reply({ customers: [null], comparedPayments: { plans: [{ 1: 9 }] }, payments: [] });
    expect(texts(report.root, '.empty-note')).toEqual(['暂无记录~', '暂无记录~']);
    expect(report.text()).toContain('微客累计0人');
    expect(report.text()).not.toContain('本月销售');
    expect(report.root.querySelector('canvas')).toBeNull();
  });

  it('an answer with another code changes nothing', async () => {
    const report = openReport();
    await report.reply(FULL);
    report.host.sendEvent('reReport');
    await report.reply(null, 1);
    expect(report.text()).toContain('微客累计17人');
  });

  it.each(['login', 'refresh_sales', 'reloadFriends', 'reReport'])('loads again on %s', async (name) => {
    const report = openReport();
    await report.reply(FULL);
    report.host.sendEvent(name);
    expect(report.waiting()).toBe(1);
  });

  it('a pull loads again and rests the header at once, before the answer', async () => {
    const report = openReport();
    await report.reply(FULL);
    const rested = vi.fn();
    report.host.refreshHeaderLoadDone = rested;
    report.pull();
    expect(report.waiting()).toBe(1);
    expect(rested).toHaveBeenCalledTimes(1);
  });

  it('the screenshot button keeps the capture in the clip folder under the time and says so', async () => {
    vi.setSystemTime(new Date(2026, 4, 1, 12));
    const picture = new Blob(['png'], { type: 'image/png' });
    const save = vi.fn(async () => ({ ok: true as const, path: 'clip/x.png' }));
    const report = openReport();
    const button = () => report.root.querySelector<HTMLButtonElement>('.report-shot')!;
    // The picture shows the button as the seller tapped it, not greyed out by the tap.
    const looksAtTap: boolean[] = [];
    fake.platform.plugins.capture.capture = async () => {
      looksAtTap.push(button().disabled);
      return picture;
    };
    fake.platform.plugins.album.save = save;
    button().click();
    button().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(looksAtTap).toEqual([false]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(picture, { folder: CLIP_FOLDER, name: String(Date.now()) });
    expect(CLIP_FOLDER).toBe('clip');
    expect(fake.toasts).toEqual(['截图已保存']);
  });

  it.each([
    ['the capture fails', async () => null, async () => ({ ok: true as const, path: 'p' })],
    ['the picture is not kept', async () => new Blob(['png']), async () => ({ ok: false as const })],
  ])('when %s nothing is shown', async (_name, capture, save) => {
    fake.platform.plugins.capture.capture = capture;
    fake.platform.plugins.album.save = save;
    const report = openReport();
    report.root.querySelector<HTMLButtonElement>('.report-shot')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([]);
    expect(report.root.querySelector<HTMLButtonElement>('.report-shot')!.disabled).toBe(false);
  });
});
