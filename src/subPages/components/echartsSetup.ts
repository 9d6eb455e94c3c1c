/**
 * The one ECharts setup of the app: `echarts/core` with only the parts these charts draw (line and
 * bar series, grid, tooltip, legend, the inside zoom that pans long charts, canvas renderer). It lives in the chart chunk, which pages load
 * with their first chart (see `lazyCharts.ts`), never in the workbench's first paint.
 *
 * A page that needs another part registers it in a lazy module of its own, on this same setup:
 *
 *   // myPage/sliderChart.ts, loaded by the page with import() or defineAsyncComponent
 *   import { DataZoomSliderComponent } from 'echarts/components'
 *   import { use } from '@/subPages/components/echartsSetup'
 *   use([DataZoomSliderComponent])
 *   export { ChartView } from '@/subPages/components/charts'
 *
 * The bundler then moves this setup,
 * `echarts/core` and vue-echarts into one chunk that both lazy modules import, so no second copy
 * exists and the pages that need no slider never load it.
 */
import { use, type EChartsType } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { platformOverride } from '@/platform/overrides'

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, DataZoomInsideComponent, CanvasRenderer])

export { use }

/**
 * A browser measurement may install `window.__PLATFORM__.chartProbe` to count how often charts are
 * drawn and whether every chart is disposed; without one nothing is wrapped.
 */
export interface ChartProbe {
  /** A chart was made; the instance lets a measurement read what it drew. */
  created?: (id: string, chart: EChartsType) => void
  /** Each option handed to the chart, with the update options it went with (a merge has no `notMerge`). */
  setOption?: (id: string, option: unknown, update?: unknown) => void
  disposed?: (id: string) => void
  /** How long handing over that option took on the main thread (ECharts draws it in that call). */
  drawn?: (id: string, ms: number) => void
  /** ECharts' own "finished": the drawing of the last option (and its animation) is done. */
  finished?: (id: string) => void
}

export function observeChart(chart: EChartsType | undefined, id: string): void {
  const probe = platformOverride<ChartProbe>('chartProbe')
  if (!probe || !chart) return
  const setOption = chart.setOption.bind(chart) as (...a: unknown[]) => void
  const dispose = chart.dispose.bind(chart)
  Object.assign(chart, {
    setOption: (...a: unknown[]) => {
      probe.setOption?.(id, a[0], a[1])
      const t = performance.now()
      setOption(...a)
      probe.drawn?.(id, performance.now() - t)
    },
    dispose: () => {
      probe.disposed?.(id)
      dispose()
    },
  })
  if (probe.finished) chart.on('finished', () => probe.finished?.(id))
  probe.created?.(id, chart)
}
