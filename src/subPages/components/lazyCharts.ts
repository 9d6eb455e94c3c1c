import { defineAsyncComponent } from 'vue'

/**
 * The charts as pages use them: each loads the chart chunk (ECharts and its setup) when it is first
 * drawn, so no page carries ECharts in its own chunk and the workbench never loads it.
 */
const charts = () => import('./charts')

export const ChartView = defineAsyncComponent(() => charts().then((m) => m.ChartView))
export const LineChart2 = defineAsyncComponent(() => charts().then((m) => m.LineChart2))
export const WaterChart = defineAsyncComponent(() => charts().then((m) => m.WaterChart))
export const LinesChart = defineAsyncComponent(() => charts().then((m) => m.LinesChart))
