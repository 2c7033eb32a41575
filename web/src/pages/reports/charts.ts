/*
 * Registers the needed ECharts parts once on import and draws a chart from a ready option object.
 * The option type covers just the registered parts, so a new kind of chart has to be added both to
 * `use` and to the type.
 */
import { BarChart, LineChart, PieChart, type BarSeriesOption, type LineSeriesOption, type PieSeriesOption } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent, type GridComponentOption, type LegendComponentOption, type TooltipComponentOption } from 'echarts/components';
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

// Only the chart types the reports draw are loaded: bars, lines and pies on a canvas.
use([BarChart, LineChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export type ChartOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>;

/**
 * The caller receives the instance and owns it from then on, including resizing and disposing of
 * it.
 */
export function drawChart(el: HTMLElement, option: ChartOption, onDrawn: () => void): ECharts {
  const chart = init(el, undefined, { renderer: 'canvas' });
  // Attached before `setOption` so that the first drawing is not missed. ECharts fires this event
  // for each rendered frame, so `onDrawn` can run more than once.
  chart.on('rendered', onDrawn);
  chart.setOption(option);
  return chart;
}
