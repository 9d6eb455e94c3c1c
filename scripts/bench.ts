/**
 * Messaging benchmark (npm run bench): figures to read, not a pass/fail test.
 *
 * 1. Layer cost: messages per second through the layer's decode-and-dispatch path for a ~1 KB
 *    unit payload in GBK, against the bare TextDecoder('gbk') + JSON.parse of the same bytes in
 *    the same run; then with 200 listeners on distinct topics.
 * 2. End to end on loopback: a simulated device publishes at the simulator's broker and the
 *    layer's listener gets it; messages per second, and p50/p99 latency of single messages.
 */
import iconv from 'iconv-lite'
import { performance } from 'node:perf_hooks'
import { FREE_PORTS, startSim } from '../sim/server'
import { mqttOf } from '../sim/devices'
import { DEMO_BROKER_PASSWORD, DEMO_PHONE } from '../sim/state'
import { createMqttLayer, type MqttLayer } from '../src/common/mqtt'
import { boardConfigBench } from './benchBoardConfig'
import { exportBench } from './benchExport'
import { curveMergeBench } from './benchCurves'

const TOPIC = 'GEN/KV00001001/DATA'

/**
 * Mixes numbers held as strings with Chinese text, so GBK decoding meets both one-byte and
 * two-byte characters. The temperatures are random, so two payloads differ even with the same seq.
 */
function unitPayload(seq = 0): Record<string, unknown> {
  const temperature: Record<string, string> = {}
  for (const name of ['定子A相', '定子B相', '定子C相', '上导轴承', '下导轴承', '推力轴承', '水导轴承', '进风口', '出风口', '油槽', '冷却水进口', '冷却水出口', '集电环', '励磁变'])
    temperature[name] = (40 + Math.random() * 20).toFixed(1)
  return {
    seq,
    dev: { src: 'KQW5/KQW5-200/V3', soft_ver: '3.2.1', comm: 'Y' },
    ctr: { mode: '远程监控', alarm: 'false', turb: '机组空闲', grid: '正常', excit: '正常' },
    ect: { vol: '110.5', cur: '5.2' },
    power: { p: '480.0', c: '0.95' },
    eng: { p: '1234567', q: '234567' },
    cab: { vol: '220.0', accr: '45.0', accb: '44.8', turb_wtr: '152.30' },
    bus: { v: '10.50', f: '50.00' },
    gen: { v: '10.48', f: '50.01' },
    cur: { ha: '26.1', hb: '26.0', hc: '26.2' },
    temperature,
    ver: { fw: 'KQW5-200-20261201', hw: 'B3', boot: '1.0.7', area: '浙江省丽水市' },
    run: { hours: '18234.5', starts: '3521', last_start: '2026-12-28 06:12:40', last_stop: '2026-12-27 22:03:11', note: '机组运行参数正常，各项指标在允许范围内' },
  }
}

/**
 * Sorts a copy, since sort() works in place and callers reuse their arrays. An even count yields
 * the upper middle value: 2,000 latencies give index 1000.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/**
 * For 2,000 samples and p = 99 this picks index 1980 of the sorted copy; the clamp keeps p = 100
 * on the last element instead of one past it.
 */
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}
const fmt = (n: number): string => Math.round(n).toLocaleString('en-US')

/** Nanoseconds per message of fn, best of a few rounds (after a warm-up). */
function nsPer(fn: (n: number) => void, n: number): number {
  // The uncounted warm-up lets the engine optimise fn before timing starts; its count is capped at
  // 20,000 so large runs don't pay for an extra full round.
  fn(Math.min(n, 20000))
  const rounds: number[] = []
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now()
    fn(n)
    rounds.push(((performance.now() - t0) * 1e6) / n)
  }
  // The middle of seven rounds, so a single round stretched by a garbage collection pause does not
  // shift the figure.
  return median(rounds)
}

/**
 * Polls every 10 ms and throws once ms has passed. A condition that already holds returns without
 * waiting.
 */
async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Builds a layer on the simulator's two broker addresses and returns it once its internal
 * connection is up. The caller owns the layer and must call end() on it.
 */
async function connectedLayer(sim: Awaited<ReturnType<typeof startSim>>): Promise<MqttLayer> {
  const layer = createMqttLayer({
    settings: () => ({
      mqttUrl: sim.urls.mqtt,
      thirdPartyMqttUrl: sim.urls.thirdMqtt,
      thirdPartymqttUserName: sim.appSettings.thirdPartymqttUserName!,
      thirdPartymqttPassword: sim.appSettings.thirdPartymqttPassword!,
    }),
    account: async () => ({ userName: DEMO_PHONE, password: DEMO_BROKER_PASSWORD }),
    signedIn: () => true,
  })
  await layer.connect()
  await until(() => layer.getConnect('internal'))
  return layer
}

async function main(): Promise<void> {
  const sim = await startSim({ ports: FREE_PORTS })
  const devices = mqttOf(sim.ctx)
  devices.setPeriod(0)
  // The layer's own log lines (connects, subscriptions) would drown the figures.
  const quiet = console.log
  // This replaces the global console.log, so each block of results has to put quiet back before
  // printing, and the finally block does so when something throws.
  console.log = () => {}
  try {
    const bytes = iconv.encode(JSON.stringify(unitPayload()), 'gbk')
    const N = 200000
    // Each parsed payload is stored here so the decoding work has a visible result and is not
    // optimised away.
    let sink: unknown = null

    // ---- 1. layer cost ----
    const decoder = new TextDecoder('gbk')
    const bare = nsPer((n) => {
      for (let i = 0; i < n; i++) sink = JSON.parse(decoder.decode(bytes))
    }, N)

    const one = await connectedLayer(sim)
    one.subscribe('CrewPage', TOPIC, 0, (_t, p) => (sink = p), 'internal')
    // deliver() takes the encoded bytes directly, so neither broker nor socket is in this figure,
    // and its ratio to bare is the layer's own overhead.
    const single = nsPer((n) => {
      for (let i = 0; i < n; i++) one.deliver('internal', TOPIC, bytes)
    }, N)
    one.end()

    const many = await connectedLayer(sim)
    const topics = Array.from({ length: 200 }, (_, i) => `GEN/KV${String(i).padStart(8, '0')}/DATA`)
    for (const t of topics) many.subscribe('ReciveTotalPowerTopic', t, 0, (_t, p) => (sink = p), 'internal')
    // Messages go round the 200 topics in turn, each with one listener, so comparing with single
    // shows what a larger set of subscriptions costs per message.
    const spread = nsPer((n) => {
      for (let i = 0; i < n; i++) many.deliver('internal', topics[i % 200]!, bytes)
    }, N)
    many.end()
    void sink

    console.log = quiet
    console.log(`负载: ${bytes.length} 字节 GBK JSON`)
    console.log('\n1. 解码与分发 (每条消息)')
    // Figures are nanoseconds per message: 5,000 ns prints as 5.00 µs and 200,000 messages per
    // second.
    console.log(`   TextDecoder('gbk') + JSON.parse   ${(bare / 1000).toFixed(2)} µs   ${fmt(1e9 / bare)} 条/秒`)
    console.log(`   $mqtt, 1 个监听               ${(single / 1000).toFixed(2)} µs   ${fmt(1e9 / single)} 条/秒   ${(single / bare).toFixed(2)}× 基准 (目标 ≤ 1.30×)`)
    console.log(`   $mqtt, 200 个监听 (不同主题)  ${(spread / 1000).toFixed(2)} µs   ${fmt(1e9 / spread)} 条/秒   ${(spread / single).toFixed(2)}× 单监听 (目标 ≤ 1.20×)`)
    console.log = () => {}

    // ---- 2. end to end ----
    const layer = await connectedLayer(sim)
    const latencies: number[] = []
    let received = 0
    // Zero marks the burst phase, in which the listener only counts; a non-zero value makes it
    // record a latency as well.
    let sentAt = 0
    let arrived: (() => void) | null = null
    layer.subscribe('CrewPage', TOPIC, 0, () => {
      received++
      if (sentAt) latencies.push(performance.now() - sentAt)
      arrived?.()
    }, 'internal')
    // Publishing has to wait until the broker lists the subscription. Messages sent earlier would
    // reach no listener, and the wait for the full burst count would time out.
    await until(() => devices.brokers.internal.subscriptions().some((s) => s.topic === TOPIC))

    const burst = 20000
    // Encoded ahead of the clock, so building and encoding payloads does not count against
    // throughput.
    const frames = Array.from({ length: 100 }, (_, i) => iconv.encode(JSON.stringify(unitPayload(i)), 'gbk'))
    const t0 = performance.now()
    for (let i = 0; i < burst; i++) {
      void devices.brokers.internal.publish(TOPIC, frames[i % frames.length]!)
      // Let the socket drain now and then, as a device's own pace would.
      if (i % 200 === 199) await new Promise((r) => setImmediate(r))
    }
    // The clock stops when the last message has reached the listener, not when it was sent.
    // Polling can add about 10 ms to the total.
    await until(() => received >= burst, 60000)
    const rate = (burst / (performance.now() - t0)) * 1000

    latencies.length = 0
    for (let i = 0; i < 2000; i++) {
      // Only one message is in flight at a time: the next is published after the listener has
      // resolved this promise, so the latency holds no queueing behind earlier messages.
      await new Promise<void>((resolve) => {
        arrived = resolve
        sentAt = performance.now()
        void devices.brokers.internal.publish(TOPIC, frames[i % frames.length]!)
      })
    }
    sentAt = 0
    arrived = null
    layer.end()

    console.log = quiet
    console.log('\n2. 端到端 (回环, 模拟设备 → 模拟器代理 → $mqtt 监听)')
    console.log(`   吞吐 ${fmt(rate)} 条/秒 (${fmt(burst)} 条)`)
    console.log(`   延迟 p50 ${median(latencies).toFixed(2)} ms   p99 ${pct(latencies, 99).toFixed(2)} ms (${latencies.length} 条, 逐条发送)`)
  } finally {
    console.log = quiet
    await sim.close()
  }
}

// Run one after another so the benchmarks don't compete for the processor, and so main() has
// restored console.log before the others print.
await main()
boardConfigBench()
await exportBench()
curveMergeBench()
