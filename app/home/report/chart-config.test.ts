import { describe, expect, it } from 'vitest';
import { barConfig, type ChartPalette, radarConfig } from './chart-config';
import { type MonthlySeries, monthlySeries } from './derive';

const PALETTE: ChartPalette = {
  real: 'rgb(25, 121, 202)',
  plan: 'rgb(238, 112, 35)',
  level: 'rgba(25, 121, 202, 0.6)',
  text: 'grey-text',
  line: 'grey-line',
};
const _ = null;

describe('the bar chart', () => {
  const monthly: MonthlySeries = monthlySeries({ reals: [{ 1: 5, 2: 9, 3: 1 }], plans: [{ 1: 2, 6: 7 }] });

  it('draws actual and planned side by side in the twelve months, in blue and orange, 10 px thick', () => {
    const config = barConfig(monthly, 9, PALETTE);
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(config.data.datasets).toEqual([
      expect.objectContaining({
        label: '实际销量',
        data: [5, 9, 1, _, _, _, _, _, _, _, _, _],
        backgroundColor: PALETTE.real,
        barThickness: 10,
      }),
      expect.objectContaining({
        label: '计划销量',
        data: [2, 0, 0, _, _, _, _, _, _, _, _, _],
        backgroundColor: PALETTE.plan,
        barThickness: 10,
      }),
    ]);
  });

  it('has no legend of its own, no vertical grid lines, a scale from 0 and margins of 10 and 20 px', () => {
    const { options } = barConfig(monthly, 9, PALETTE);
    expect(options?.plugins?.legend?.display).toBe(false);
    expect(options?.scales?.x?.grid?.display).toBe(false);
    expect(options?.scales?.y).toMatchObject({ beginAtZero: true, min: 0 });
    expect(options?.layout?.padding).toEqual({ left: 10, right: 20 });
  });

  it.each([
    [0, 1],
    [9, 1],
    [10, undefined],
    [250, undefined],
  ])('with the largest quantity %i the vertical step is %s (absent: the chart chooses)', (max, step) => {
    const ticks = barConfig(monthly, max, PALETTE).options?.scales?.y?.ticks as { stepSize?: number };
    expect(ticks.stepSize).toBe(step);
  });
});

describe('the radar chart', () => {
  const levels = [3, _, _, _, 10, _, _, _, _, _, _];

  it('has eleven axes "0级" to "10级" and one filled translucent blue series without a legend', () => {
    const config = radarConfig(levels, 10, PALETTE);
    expect(config.type).toBe('radar');
    expect(config.data.labels).toEqual([
      '0级',
      '1级',
      '2级',
      '3级',
      '4级',
      '5级',
      '6级',
      '7级',
      '8级',
      '9级',
      '10级',
    ]);
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.datasets[0]).toMatchObject({
      data: levels,
      fill: true,
      backgroundColor: PALETTE.level,
    });
    expect(config.options?.plugins?.legend?.display).toBe(false);
  });

  it('starts its scale at 0 with tick labels 8 px high on no background', () => {
    const r = radarConfig(levels, 10, PALETTE).options?.scales?.r;
    expect(r).toMatchObject({
      beginAtZero: true,
      min: 0,
      ticks: { font: { size: 8 }, showLabelBackdrop: false },
    });
  });

  it.each([
    [10, 1],
    [11, undefined],
    [12, undefined],
  ])('with the level maximum %i the radial step is %s', (max, step) => {
    const ticks = radarConfig(levels, max, PALETTE).options?.scales?.r?.ticks as { stepSize?: number };
    expect(ticks.stepSize).toBe(step);
  });
});
