// The curve page's part of the chart chunk: the inside zoom, registered on the app's one ECharts
// setup, then the shared chart view.
import { DataZoomInsideComponent } from 'echarts/components'
import { use } from '@/subPages/components/echartsSetup'

use([DataZoomInsideComponent])

export { ChartView } from '@/subPages/components/charts'
