import { computed, reactive, ref, watch } from 'vue'
import type { Period } from '@/subPages/components/period'
import type { DamCode, PairSeries } from '../damLive'
import type { Granularity, HistoryRecord } from './history'
import { useHistoryQuery } from './useHistoryQuery'

/**
 * The two modes of a measured-quantity panel: the page's live series, or the history of a
 * period. In realtime mode the chart waits for the next live message after the mode is chosen.
 */
export function useMeasurePanel<S extends PairSeries>(opts: {
  mdm: DamCode
  live: () => S
  powerStationId: () => number | string | undefined
  fill: (records: HistoryRecord[], datatype: Granularity) => S
  empty: () => S
  /** What else selects the history shown (a channel): a change asks for the history again. */
  selection?: () => unknown
}) {
  const realtime = ref(true)
  const waiting = ref(true)
  const history = reactive(opts.empty()) as S
  const q = useHistoryQuery(
    opts.mdm,
    (records, datatype) => Object.assign(history, opts.fill(records, datatype)),
    () => Object.assign(history, opts.empty()),
  )

  watch(opts.live, () => void (realtime.value && (waiting.value = false)), { deep: true })
  watch(opts.powerStationId, (id) => q.setDam(id), { immediate: true })
  if (opts.selection) watch(opts.selection, () => q.reask())

  return {
    realtime,
    query: q.state,
    series: computed<S>(() => (realtime.value ? opts.live() : history)),
    loading: computed(() => (realtime.value ? waiting.value : q.state.loading)),
    chartVisible: computed(() => (realtime.value ? !waiting.value : q.state.shown)),
    toRealtime(): void {
      realtime.value = true
      waiting.value = true
      q.restart()
    },
    toHistory(): void {
      realtime.value = false
      q.restart()
    },
    setGranularity: q.setGranularity,
    retry: (): void => void q.query(),
    hasPeriod(p: Period): void {
      // The period line is only offered in history mode.
      if (!realtime.value) void q.hasPeriod(p)
    },
  }
}
