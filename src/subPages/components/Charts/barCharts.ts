// The bar charts' lazy module: the bar series on the one chart setup, loaded with the first
// column chart (the statistics and report tabs), never with the realtime tab or the workbench.
import { BarChart } from 'echarts/charts'
import { use } from '../echartsSetup'

use([BarChart])

export { ChartView } from '../charts'
