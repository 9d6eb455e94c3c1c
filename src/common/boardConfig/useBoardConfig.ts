import { markRaw, ref, toRaw } from 'vue'
import { useStore } from 'vuex'
import { useDeviceChannel, type DeviceChannel } from '@/common/useDeviceChannel'
import { checkDeviceSource } from '@/common/device'
import type { BrokerKind } from '@/common/mqtt'
import type { DeviceEntry } from '@/common/records'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { getText } from '@/platform/storage'
import { log } from '@/platform/log'
import { thirdPartList } from '@/config/storageKeys'
import { USER_UUID_KEY } from '@/subpagesC/login/userLogin/saveLogin'
import { ConfigFormatError, format_conf, type ConfigNode, type ConfigPage } from './parseConfig'
import {
  CONFIG_TAG,
  applyValue,
  configTopics,
  emptyTemplate,
  getRequest,
  resultEntry,
  resultText,
  type ConfigTopics,
  type SetTemplate,
} from './exchange'
import { cancelWrite, finishWrite, mayConfigure, restoreRow, sendWrite, setActiveBoard, storedConfigId, VEIL_TEXT, writing } from './writes'

const NO_TOPICS: ConfigTopics = { getOrSetConfigTopic: '', effect_topic: '', receive_topic: '' }

export interface MeasurePoint {
  _measuring_point_type?: unknown
  pointuuid?: unknown
}

/**
 * The main configuration page's exchange with one board: the reading of its tree (pages gathered
 * until the last), results of writes (applied to a copy of the stored tree), and the topics of the
 * device on screen. Only the latest reading counts: a device chosen while the measure point of
 * the one before was still being fetched is the only one asked.
 */
export function useBoardConfig(opts: { sourceType: () => BrokerKind | undefined }) {
  const store = useStore()
  const channel: DeviceChannel = useDeviceChannel()
  const hardwareTypeSn = ref('')
  const topics = ref<ConfigTopics>({ ...NO_TOPICS })
  const kind = ref<BrokerKind>('internal')
  const formatError = ref('')
  /** The latest reading failed before its request went out (no device, measure point or user). */
  const readFailed = ref(false)
  let template: SetTemplate = emptyTemplate()
  let rawPages: ConfigPage[] = []
  let reading = 0
  /** The measure point type of the device on screen ('' before its measure point answered). */
  let pointType = ''
  /** A get went out and its last page has not come. */
  let awaitingPages = false

  const tree = (): ConfigNode | null => {
    const t = toRaw(store.state.common.configTree) as Partial<ConfigNode>
    return t && typeof t.id === 'string' ? (t as ConfigNode) : null
  }

  function resetConfigState(): void {
    reading++
    cancelWrite()
    channel.unsubscribeAll()
    hardwareTypeSn.value = ''
    topics.value = { ...NO_TOPICS }
    formatError.value = ''
    readFailed.value = false
    template = emptyTemplate()
    rawPages = []
    pointType = ''
    awaitingPages = false
    setActiveBoard(null)
    void store.dispatch('common/updateConfigTree', {})
    void store.dispatch('common/updateEffectData', {})
    void store.dispatch('common/updateCommStatus', false)
    void store.dispatch('common/clearTimer')
    hideLoading()
  }

  function kindOf(pointuuid: string): BrokerKind {
    // The opener's broker kind is that of its own device; every other device is looked up. An
    // opener that did not know its kind yet (an empty or unknown one) leaves it to the look-up,
    // which says "internal" for a device it does not list.
    const opener = opts.sourceType()
    if (getText(thirdPartList) !== '' || (opener !== 'internal' && opener !== 'thirdParty')) return checkDeviceSource(pointuuid, thirdPartList)
    return opener
  }

  function subscribeBoth(): void {
    const { effect_topic, receive_topic } = topics.value
    if (!effect_topic || !receive_topic) {
      log.error('[Mixin] 订阅失败: 缺少必要参数')
      return
    }
    for (const t of [effect_topic, receive_topic]) {
      channel.unsubscribe(CONFIG_TAG, t, kind.value)
      channel.subscribe(CONFIG_TAG, t, handleMessage, kind.value)
    }
  }

  /** Reads the tree of a device; a later call makes every step of this one void. */
  async function readDevice(entry: DeviceEntry | undefined, typeOf: (pointuuid: string) => BrokerKind = kindOf): Promise<void> {
    resetConfigState()
    const run = reading
    if (!mayConfigure()) return
    const fail = (why: unknown): void => {
      log.error('获取配置失败:', why)
      if (run !== reading) return
      readFailed.value = true
      showToast('获取配置失败，请重试')
    }
    if (!entry || entry.id === undefined || entry.id === null || entry.id === '') return fail('no device')
    let point: MeasurePoint | undefined
    try {
      point = (await store.dispatch('common/getMeasurepoint', entry.id)) as MeasurePoint | undefined
    } catch (e) {
      return fail(e)
    }
    if (run !== reading || !channel.alive) return
    const type = point?._measuring_point_type
    const serial = point?.pointuuid
    if (typeof type !== 'string' || type === '' || typeof serial !== 'string' || serial === '') return fail('no measure point type')
    const user = getText(USER_UUID_KEY)
    if (!user) return fail('no user uuid')
    hardwareTypeSn.value = `${type}/${serial}`
    kind.value = typeOf(serial)
    topics.value = configTopics(type, serial, user)
    pointType = type
    setActiveBoard({ hardwareTypeSn: hardwareTypeSn.value, topic: topics.value.getOrSetConfigTopic, kind: kind.value, template: () => template })
    subscribeBoth()
    await publishGet(type, run)
  }

  async function publishGet(type: string, run: number): Promise<void> {
    rawPages = []
    awaitingPages = true
    showLoading(VEIL_TEXT)
    void store.dispatch('common/startTimer')
    const sent = await channel.publish(topics.value.getOrSetConfigTopic, JSON.stringify(getRequest(type)), kind.value)
    if (!sent && run === reading) log.error('读取配置请求未发送')
  }

  function handleMessage(topic: string, payload: unknown): void {
    const { effect_topic, receive_topic } = topics.value
    if (topic !== effect_topic && topic !== receive_topic) return
    // A result while a reading waits for its pages (a write answered late, another phone's write)
    // says nothing of the reading: its veil and watchdog stay, or a reading whose pages stopped
    // would wait under the skeleton for ever.
    if (topic === receive_topic || !awaitingPages) {
      hideLoading()
      void store.dispatch('common/clearTimer')
      void store.dispatch('common/updateCommStatus', false)
    }
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return
    if (topic === effect_topic) onResult(payload as Record<string, unknown>)
    else onPage(payload as ConfigPage)
  }

  function onPage(page: ConfigPage): void {
    template.device_type = page.device_type
    template.soft_ver = page.soft_ver
    template.sn = page.sn
    const first = rawPages[0]
    rawPages.push(page)
    if (first && String(first.sn) !== String(page.sn)) {
      formatError.value = `配置页的 sn 不一致：${String(first.sn)}、${String(page.sn)}`
      rawPages = []
      void store.dispatch('common/updateConfigTree', {})
      return
    }
    if (page.to_be_continued !== 'false') {
      // A reading that stalls between pages ends in "通讯失败" like an unanswered request.
      showLoading(VEIL_TEXT)
      void store.dispatch('common/startTimer')
      return
    }
    const pages = rawPages
    rawPages = []
    awaitingPages = false
    try {
      const root = format_conf(pages)
      formatError.value = ''
      void store.dispatch('common/updateConfigTree', markRaw(root))
    } catch (e) {
      if (!(e instanceof ConfigFormatError)) throw e
      log.error('配置数据格式错误:', e.message)
      formatError.value = e.message
      void store.dispatch('common/updateConfigTree', {})
    }
  }

  function onResult(msg: Record<string, unknown>): void {
    if (msg.method !== 'set') return
    const id = storedConfigId()
    const entry = resultEntry(msg.conf, id)
    const result = resultText(msg.res_code)
    if (!entry && Array.isArray(msg.conf) && msg.conf.length > 0) {
      // A late result of an earlier write (answered after its watchdog) names other items only: it
      // is not the answer to the write now waiting. The screen still takes what the board holds.
      log.info('迟到的配置结果:', msg)
      if (result.applies) for (const e of msg.conf) applyEntry(e)
      return
    }
    const sent = finishWrite()
    if (!sent && !entry) {
      // Answered after its watchdog, naming no item: which value the board holds is not known.
      log.info('迟到的配置结果:', msg)
      if (result.took) readAgain()
      return
    }
    showToast(result.text, { icon: result.icon, duration: 2000 })
    if (result.applies && entry && applyEntry(entry)) return
    // A board that took the change without naming the item holds what was sent.
    if (result.took && !entry && sent && sent.id === id && applyEntry({ i: id, v: sent.value })) return
    log.info('配置失败:', msg)
    if (id) restoreRow(id)
  }

  /** Asks the board on screen for its tree again, keeping its topics and subscriptions. */
  function readAgain(): void {
    if (!pointType || !topics.value.getOrSetConfigTopic) return
    void publishGet(pointType, reading)
  }

  function onAppShow(): void {
    if (!topics.value.effect_topic) return
    subscribeBoth()
    // While the app was in the back the messaging layer had no subscriptions: a write's result or
    // the reading's pages may have come and gone unseen (and its watchdog said "通讯失败"). What
    // the board holds now is known only by reading it again.
    const unanswered = writing()
    if (unanswered || awaitingPages || store.state.common.isCommunicationFailed === true) {
      // Withdrawn if it has not gone out yet: nothing of it may reach the board after the reading.
      if (unanswered) cancelWrite()
      readAgain()
    }
  }

  /** Puts the board's value of a result entry into a copy of the tree; false when there is none. */
  function applyEntry(entry: unknown): boolean {
    const current = tree()
    if (!current || !entry || typeof entry !== 'object' || !('v' in entry) || !('i' in entry)) return false
    const e = entry as { i: unknown; v: unknown }
    void store.dispatch('common/updateConfigTree', markRaw(applyValue(current, String(e.i), e.v)))
    void store.dispatch('common/updateEffectData', { ...e })
    return true
  }

  function write(node: ConfigNode, setValue: unknown, oldValue: unknown): Promise<boolean> {
    if (formatError.value) return Promise.resolve(false)
    return sendWrite({ channel, kind: kind.value, topic: topics.value.getOrSetConfigTopic, template }, node, setValue, oldValue)
  }

  return {
    channel,
    hardwareTypeSn,
    topics,
    kind,
    formatError,
    readFailed,
    template: () => template,
    readDevice,
    resetConfigState,
    onAppShow,
    write,
  }
}
