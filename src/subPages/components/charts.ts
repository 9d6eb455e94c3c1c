// The chart chunk: the ECharts setup and the chart components, loaded together with the first chart
// a page shows. Pages import the lazy wrappers of ./lazyCharts, not this module.
import './echartsSetup'

export { default as ChartView } from './ChartView.vue'
export { default as LineChart2 } from './LineChart2.vue'
export { default as WaterChart } from './WaterChart.vue'
export { default as LinesChart } from './LinesChart.vue'
