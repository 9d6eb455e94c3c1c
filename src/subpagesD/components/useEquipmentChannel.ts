import { computed, getCurrentInstance, inject, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { useStore } from 'vuex'
import { log } from '@/platform/log'
import { onLoad, PAGE_KEY, useAppShow } from '@/platform/page'
import { top } from '@/platform/navigator'
import { createBackoff } from '@/common/backoff'
import { offAppHide, onAppHide } from '@/platform/app'
import { thirdPartList } from '@/config/storageKeys'
import { checkDeviceSource, flagOf } from '@/common/device'
import type { BrokerKind, Subscription } from '@/common/mqtt'
import { useDeviceChannel, type DeviceChannel } from '@/common/useDeviceChannel'
import { readStationQuery } from '@/common/query'
import type { DeviceEntry, PowerStationInformation } from '@/common/records'
import { canOperate, readPermission } from '@/common/permission'
import {
  answerTimersAlive,
  tapsHeld,
  createCommandPath,
  equipmentEnvelope,
  type CommandAnswer,
  type SendOptions,
  type SendResult,
  type TopicParameter,
} from '@/common/command'
import { useVideoList } from '@/common/video/useVideoList'
import { FAMILIES, topicsOf, userUuidOf, type DeviceTopics, type EquipmentFamily } from './equipment'

/**
 * The one way of the equipment pages to their device. A page frame uses `useEquipmentFrame`;
 * the detail component that shows the device holds the channel:
 *
 *   const eq = useEquipmentChannel({
 *     family: 'sump',
 *     device: () => firstEntry(props.powerStationInformation, 'sump'),  // gates: the selected gate
 *     showAgain: () => props.showAgain,
 *     onData: (payload) => view.value = sumpView(view.value, payload),   // one state write per message
 *     onLost: () => view.value = offline(view.value),                    // watchdog ran out
 *     answerText: (name) => TOASTS[name],                                // toast of a "SUC" answer
 *   })
 *   if ((await eq.send('START', { offline: cleanState === 0 })) === 'sent') …local effects…
 *
 * - Every measure-point load has a number; a new load (mount, another `device()`, the app's
 *   return) clears the topics at once, and answers of any earlier load are dropped. Commands wait
 *   for the user uuid and the "/RES/CMD" subscription of the latest load (`ready`).
 * - `canOperate` is the operation right, re-read at every load and every tap: without it show no
 *   command control (a plain mode text instead).
 * - The letdown page uses the reduced form (`family: 'letdown'`): its "/DATA" under `FlowData`,
 *   no user uuid, no commands; its watchdog only marks the flow stale, `loading` drives its veil.
 * - `onMsg` (gate, cleaning machine) gets each "/MSG" list; `onLoad` runs as a load starts (the
 *   gate page empties its run log there, the letdown page shows its veil).
 * - `onPoint` tells how the measure point of the latest load ended: 'live' with the record (the
 *   letdown page takes `Verification_flow` from it), 'no-device' (an empty device list),
 *   'no-point' (an answer without a usable point) or 'failed' (the request failed, logged).
 */
export interface EquipmentChannelOptions {
  family: EquipmentFamily
  device: () => DeviceEntry | undefined
  showAgain?: () => string
  onData: (payload: Record<string, unknown>) => void
  onMsg?: (msg: unknown) => void
  onLost?: () => void
  answerText?: (name: string) => string | undefined
  onAnswer?: (a: CommandAnswer) => void
  onLoad?: () => void
  onPoint?: (outcome: PointOutcome, record: Record<string, unknown> | null) => void
  /** Tests and the benchmark give their own; pages use their page's channel. */
  channel?: DeviceChannel
}

export type PointOutcome = 'live' | 'no-device' | 'no-point' | 'failed'
export type LoadFailure = '' | 'point' | 'uuid'

export interface EquipmentChannel {
  sourceType: Ref<BrokerKind | ''>
  /** True while messages arrive within the watchdog's time. */
  communication: Ref<boolean>
  /**
   * When the device last spoke (ms), written only as it falls silent, so a page can show the age
   * of the values it keeps without a render per message; null while it never spoke.
   */
  lastHeard: Ref<number | null>
  /** The broker of the device on screen is known to be down. */
  brokerDown: ComputedRef<boolean>
  /**
   * The values on screen may no longer be the device's: it fell silent, or its broker is known
   * down (no message can reach the page, whatever the watchdog has yet to notice). They are greyed.
   */
  stale: ComputedRef<boolean>
  /** A tap on a command control would be refused now: the control looks disabled. */
  refused: ComputedRef<boolean>
  /**
   * What failed of the latest load while it is asked again: the measure point or the user uuid
   * (`FAILURE_TEXT` of `src/common/liveState.ts` says it); '' otherwise.
   */
  failure: Ref<LoadFailure>
  /** User uuid known and "/RES/CMD" subscribed for the device on screen. */
  ready: Ref<boolean>
  /** A measure-point request of the latest load is on its way. */
  loading: Ref<boolean>
  canOperate: Ref<boolean>
  topics: Ref<DeviceTopics | null>
  send(name: string, opts?: SendOptions): Promise<SendResult>
  /**
   * A named control that means another command once the device reports a change (a start/stop
   * switch): each time `command` turns from one instruction into another, the control takes no tap
   * for a short moment (`CommandPath.hold`). A turn to no instruction (offline) holds nothing, so
   * the tap still says why it is refused.
   */
  holdWhenSwapped(control: string, command: () => string | null): void
  /** A full measure-point load now. */
  reload(): Promise<void>
  /** The message counters (`connect`, `connectMart`) and the current load's number. */
  readonly counters: { connect: number; connectMart: number; load: number }
}

/** Watchdog timers of all equipment channels now running, for the debug hook. */
let liveWatchdogs = 0

interface DebugHook {
  watchdogs(): number
  answerTimers(): number
  /** Whether a named control takes no tap just now (`TAP_GUARD_MS` after it changed). */
  tapsHeld(): boolean
}
const debugHook: DebugHook = { watchdogs: () => liveWatchdogs, answerTimers: answerTimersAlive, tapsHeld }
if (typeof window !== 'undefined') (window as unknown as { __equipmentDebug?: DebugHook }).__equipmentDebug = debugHook

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function useEquipmentChannel(opts: EquipmentChannelOptions): EquipmentChannel {
  const spec = FAMILIES[opts.family]
  const store = useStore()
  const ch = opts.channel ?? useDeviceChannel()

  const sourceType = ref<BrokerKind | ''>('')
  const communication = ref(false)
  const lastHeard = ref<number | null>(null)
  let lastAt = 0
  const ready = ref(false)
  const loading = ref(false)
  const failure = ref<LoadFailure>('')
  // A failed request of the load is asked again while the page shows: on top of the stack with
  // the app in front (the app's return loads everything again anyway).
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  let appHidden = false
  const retry = createBackoff(() => ch.alive && !appHidden && (!page || top() === page))
  page?.hooks.show.push(() => retry.resume())
  ch.signal.addEventListener('abort', () => retry.reset(), { once: true })
  const mayOperate = ref(spec.commands && canOperate(readPermission()))
  const topics = shallowRef<DeviceTopics | null>(null)
  const counters = { connect: 0, connectMart: 0, load: 0 }

  let envelope: TopicParameter = equipmentEnvelope()
  let load = new AbortController()
  let heard: { kind: BrokerKind; tags: [string, string][] } | null = null
  /** The answer topic of the latest load, and those of earlier loads whose commands may still be answered. */
  let answers: { sub: Subscription; device: string } | null = null
  const lingering: { sub: Subscription; device: string }[] = []

  let watchdog: ReturnType<typeof setTimeout> | null = null
  const stopWatchdog = (): void => {
    if (watchdog === null) return
    clearTimeout(watchdog)
    watchdog = null
    liveWatchdogs--
  }
  const restartWatchdog = (): void => {
    if (!spec.watchdogMs || !ch.alive) return
    if (watchdog === null) liveWatchdogs++
    else clearTimeout(watchdog)
    watchdog = setTimeout(() => {
      watchdog = null
      liveWatchdogs--
      communication.value = false
      lastHeard.value = lastAt
      opts.onLost?.()
    }, spec.watchdogMs)
  }
  ch.signal.addEventListener('abort', stopWatchdog, { once: true })

  const path = createCommandPath({
    channel: ch,
    target: () =>
      ready.value && topics.value && sourceType.value
        ? { topic: topics.value.receive, kind: sourceType.value, envelope, signal: load.signal }
        : null,
    answerText: opts.answerText,
    onAnswer: opts.onAnswer,
    onRightLost: () => void (mayOperate.value = false),
    onIdle: (device) => {
      for (const l of lingering.filter((x) => x.device === device)) {
        l.sub.cancel()
        lingering.splice(lingering.indexOf(l), 1)
      }
    },
  })

  function dropTopics(): void {
    if (heard) for (const [tag, topic] of heard.tags) ch.unsubscribe(tag, topic, heard.kind)
    heard = null
    // A command that went out to the device before still gets its answer or "设备无应答。" here.
    if (answers) {
      if (path.awaits(answers.device)) lingering.push(answers)
      else answers.sub.cancel()
    }
    answers = null
    topics.value = null
    ready.value = false
  }

  // Going to the back withdraws what has not gone out, and nothing goes out again until the load
  // of the return has finished: the device may have changed meanwhile.
  const hidden = (): void => {
    load.abort()
    ready.value = false
    appHidden = true
  }
  onAppHide(hidden)
  ch.signal.addEventListener('abort', () => offAppHide(hidden), { once: true })

  function listen(n: number, tag: string, topic: string, kind: BrokerKind): void {
    heard?.tags.push([tag, topic])
    ch.subscribe(tag, topic, (t, payload) => handleMessage(n, t, payload), kind)
  }

  /** The one listener of the page's subscriptions. */
  function handleMessage(n: number, topic: string, payload: unknown): void {
    if (n !== counters.load) return lateAnswer(topic, payload)
    const t = topics.value
    if (!t) return
    counters.connect++
    counters.connectMart = counters.connect
    lastAt = Date.now()
    communication.value = true
    restartWatchdog()
    if (topic === t.effect) path.answer(payload, t.receive)
    else if (topic === t.data) {
      if (isRecord(payload)) opts.onData(payload)
    } else if (topic === t.msg) opts.onMsg?.(isRecord(payload) ? payload.msg : undefined)
  }

  /** An answer topic of an earlier load, kept while a command sent there may still be answered. */
  function lateAnswer(topic: string, payload: unknown): void {
    const l = lingering.find((x) => x.sub.active && topic.replace(/\/RES\/CMD$/, '/SUB/CMD') === x.device)
    if (l) path.answer(payload, l.device)
  }

  /** A load; `again` when it is the retry of a failed one, which keeps counting the tries. */
  async function getMeasurepoint(again = false): Promise<void> {
    if (!again) {
      retry.reset()
      failure.value = ''
    }
    const n = ++counters.load
    load.abort()
    load = new AbortController()
    dropTopics()
    envelope = equipmentEnvelope()
    mayOperate.value = spec.commands && canOperate(readPermission())
    opts.onLoad?.()
    const entry = opts.device()
    if (!ch.alive) return
    if (!entry) return opts.onPoint?.('no-device', null)
    let record: unknown
    loading.value = true
    try {
      record = await store.dispatch('common/getMeasurepoint', entry.id)
    } catch (e) {
      if (n !== counters.load || !ch.alive) return
      log.error('获取测量点失败:', e instanceof Error ? e.message : String(e))
      failure.value = 'point'
      retry.schedule(() => void (n === counters.load && getMeasurepoint(true)))
      return opts.onPoint?.('failed', null)
    } finally {
      if (n === counters.load) loading.value = false
    }
    if (n !== counters.load || !ch.alive) return
    failure.value = ''
    const t = topicsOf(record)
    if (!t) return opts.onPoint?.('no-point', null)
    const kind = checkDeviceSource(t.pointuuid, thirdPartList)
    sourceType.value = kind
    topics.value = t
    heard = { kind, tags: [] }
    listen(n, spec.dataTag, t.data, kind)
    if (spec.msgTag) listen(n, spec.msgTag, t.msg, kind)
    opts.onPoint?.('live', record as Record<string, unknown>)
    if (spec.commands && spec.resTag) await getUuid(n, t, kind, spec.resTag)
  }

  async function getUuid(n: number, t: DeviceTopics, kind: BrokerKind, resTag: string): Promise<void> {
    let result: unknown
    const failed = (why: string): void => {
      if (n !== counters.load || !ch.alive) return
      log.error('获取用户uuid失败:', why)
      failure.value = 'uuid'
      retry.schedule(() => void (n === counters.load && getUuid(n, t, kind, resTag)))
    }
    try {
      result = await store.dispatch('clean/postGetuseruuid')
    } catch (e) {
      return failed(e instanceof Error ? e.message : String(e))
    }
    if (n !== counters.load || !ch.alive) return
    const uuid = userUuidOf(result)
    if (!uuid) return failed('应答无 useruuid')
    failure.value = ''
    retry.reset()
    envelope.useruuid = uuid
    envelope.commuuid = String(Date.now())
    answers = { sub: ch.subscribe(resTag, t.effect, (topic, payload) => handleMessage(n, topic, payload), kind), device: t.receive }
    // The same device again: its answers now reach the path through this load's listener.
    for (const l of lingering.filter((x) => x.device === t.receive)) {
      l.sub.cancel()
      lingering.splice(lingering.indexOf(l), 1)
    }
    ready.value = true
  }

  // The app came back: wait for the broker of this device, then load again in full.
  let lastShow = ''
  if (opts.showAgain) {
    watch(
      opts.showAgain,
      async (stamp) => {
        if (!stamp || stamp === lastShow) return
        lastShow = stamp
        appHidden = false
        if (await ch.whenConnected(sourceType.value || 'internal')) await getMeasurepoint()
      },
      { immediate: true },
    )
  }

  // Another device on screen (a gate switch) is a new load; the first load runs when mounted.
  // The new device has not spoken yet: "通讯正常" belonged to the one before.
  let mounted = false
  watch(
    () => opts.device()?.id,
    () => {
      if (!mounted) return
      stopWatchdog()
      communication.value = false
      lastAt = 0
      lastHeard.value = null
      void getMeasurepoint()
    },
  )
  if (getCurrentInstance()) {
    onMounted(() => {
      mounted = true
      void getMeasurepoint()
    })
    onBeforeUnmount(() => {
      load.abort()
      stopWatchdog()
      ch.unsubscribeAll()
    })
  }

  const brokerDown = computed(() => sourceType.value !== '' && !flagOf(store, sourceType.value))
  const stale = computed(() => !communication.value || brokerDown.value)
  const refused = computed(() => stale.value || !ready.value)

  /**
   * Values on screen older than the watchdog's time may no longer be the device's: nothing goes
   * out then. The clock is read at the tap too, since a busy page runs its watchdog late.
   */
  const silent = (): boolean => !communication.value || Date.now() - lastAt >= spec.watchdogMs

  return {
    sourceType,
    communication,
    lastHeard,
    brokerDown,
    stale,
    refused,
    failure,
    ready,
    loading,
    canOperate: mayOperate,
    topics,
    // The letdown page commands nothing: no path of its own would ever be ready.
    send: (name, o = {}) => {
      if (!spec.commands) return Promise.resolve('not-ready')
      // Silence is what the screen shows, so it is the reason given, before an offline state
      // that the silence itself produced. A broker known down is the cause behind a silence and
      // the one the user can act on: the path reports that one.
      return path.send(name, silent() && !brokerDown.value ? { ...o, offline: false, linkLost: true } : o)
    },
    holdWhenSwapped: (control, command) =>
      void watch(command, (now, before) => {
        if (now !== null && before !== null && now !== before) path.hold(control)
      }),
    reload: () => getMeasurepoint(),
    counters,
  }
}

/**
 * The frame of an equipment page: the station record of the query (null when it cannot be read:
 * show `BAD_RECORD_MESSAGE`), the cameras of the device the frame fetches them for, and the
 * `showAgain` stamp of the app's return that the detail watches.
 */
export function useEquipmentFrame(cameraEntry?: (s: PowerStationInformation) => DeviceEntry | undefined) {
  const powerStationInformation = shallowRef<PowerStationInformation | null>(null)
  const badRecord = ref(false)
  const showAgain = ref('')
  const videos = useVideoList()

  onLoad((q) => {
    const station = readStationQuery(q)
    if (!station) {
      badRecord.value = true
      return
    }
    powerStationInformation.value = station
    const entry = cameraEntry?.(station)
    if (entry) void videos.getVideoInfo(entry.id)
  })
  useAppShow(() => void (showAgain.value = String(Date.now())))

  return { powerStationInformation, badRecord, showAgain, ...videos }
}
