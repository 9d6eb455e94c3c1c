import { showToast } from '@/platform/ui'
import { canOperate, readPermission } from './permission'
import type { BrokerKind } from './mqtt'
import type { DeviceChannel } from './useDeviceChannel'

/**
 * The road of a command to a device: the envelope, its JSON text, the answer rules and the one
 * `send` that every command button goes through.
 *
 * A command goes only to the device on screen, only while the user holds the operation right,
 * never late, and a command that was not sent, was refused or got no answer is shown as such:
 *
 *   const path = createCommandPath({
 *     channel: ch,                           // useDeviceChannel() of the page
 *     target: () => ready ? { topic: receive_topic, kind, envelope, signal: load.signal } : null,
 *     answerText: (name) => TOASTS[name],    // the toast of an accepted ("SUC") instruction
 *   })
 *   // in the "/RES/CMD" listener of the device on screen:
 *   path.answer(payload)
 *   // a button:
 *   if ((await path.send('START', { offline: cleanState === 0 })) === 'sent') applyLocalEffects()
 *
 * - `target()` is null while the device cannot take a command (no user uuid yet, its "/RES/CMD"
 *   not subscribed): the tap shows "设备未就绪，请稍后。". Its `signal` is aborted by the owner
 *   when the device on screen changes (a new load, another gate, the page left); a command still
 *   waiting for the broker is then withdrawn and its answer no longer awaited.
 * - Local effects of a button belong after a resolved 'sent': nothing of a command that did not
 *   go out takes effect.
 * - Equipment pages (gate, sump, cleaning machine, EMS) get all this from `useEquipmentChannel`
 *   (`src/subpagesD/components/`): `ch.send(name, { offline })`. Several gates on one page share
 *   the one path; the gate switch aborts the old target. The letdown page sends nothing.
 * - Unit pages hold their own envelope (user uuid from the code check) and pass `param` and
 *   `timeout` per instruction (`timeout: null` removes the member, as the permanent monitoring
 *   does); members a command does not set keep their last values. Their answer rules differ:
 *   pass `answerToast`.
 */

/** The command envelope, its members in the order they travel. */
export interface TopicParameter {
  useruuid: string
  /** Milliseconds as text, taken together with `useruuid`; never renewed per command. */
  commuuid: string
  instr: { name: string; param: string[] }
  /** Seconds as text; absent for permanent monitoring. */
  timeout?: string
}

/** The envelope of an equipment page before its first command. */
export function equipmentEnvelope(): TopicParameter {
  return { useruuid: '', commuuid: '', instr: { name: '', param: ['0'] }, timeout: '60' }
}

/**
 * The envelope of a unit card before its first command: no user yet, the "no value" parameter,
 * and an empty `timeout` until the first monitoring command sets or removes it.
 */
export function unitEnvelope(): TopicParameter {
  return { useruuid: '', commuuid: '', instr: { name: '', param: ['-32767'] }, timeout: '' }
}

/** The JSON text of an envelope, members in their fixed order whatever order the object has. */
export function envelopeText(env: TopicParameter): string {
  const ordered: Record<string, unknown> = {
    useruuid: env.useruuid,
    commuuid: env.commuuid,
    instr: { name: env.instr.name, param: [...env.instr.param] },
  }
  if (env.timeout !== undefined) ordered.timeout = env.timeout
  return JSON.stringify(ordered)
}

/** What a device's "/RES/CMD" answer says: whether it took the instruction, and which one. */
export interface CommandAnswer {
  accepted: boolean
  resinstr: string
  name: string
}

/** The answer in a payload, or null when the payload is no command answer. */
export function readCommandAnswer(payload: unknown): CommandAnswer | null {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null
  const p = payload as { resinstr?: unknown; instr?: unknown }
  const instr = p.instr as { name?: unknown } | null | undefined
  if (typeof p.resinstr !== 'string' || !instr || typeof instr !== 'object' || typeof instr.name !== 'string') return null
  return { accepted: p.resinstr === 'SUC', resinstr: p.resinstr, name: instr.name }
}

export const ANSWER_TIMEOUT_MS = 10000

export const COMMAND_TEXT = {
  noRight: '您没有控制权限。',
  notReady: '设备未就绪，请稍后。',
  offline: '设备离线，无法操作。',
  notSent: '指令未发送，请检查网络。',
  refused: '操作失败。',
  unanswered: '设备无应答。',
  linkLost: '通讯异常，指令未发送。',
} as const

export interface CommandTarget {
  /** The "/SUB/CMD" topic of the device on screen. */
  topic: string
  kind: BrokerKind
  /** The owner's envelope; `send` writes the instruction into it. */
  envelope: TopicParameter
  /** Aborted by the owner when this device is no longer the one on screen. */
  signal: AbortSignal
}

export type SendResult = 'sent' | 'no-right' | 'not-ready' | 'offline' | 'link-lost' | 'not-sent'

export interface SendOptions {
  /** The device is known to be offline: nothing goes out. */
  offline?: boolean
  /** The device has sent nothing lately: the values on screen may be old, nothing goes out. */
  linkLost?: boolean
  param?: string[]
  /** A text sets the member, null removes it, undefined leaves it. */
  timeout?: string | null
}

export interface CommandPathOptions {
  channel: Pick<DeviceChannel, 'publish' | 'signal'>
  target: () => CommandTarget | null
  /** Toast for an accepted instruction; none for a name it does not know. */
  answerText?: (name: string) => string | undefined
  /** Replaces the answer rules: the toast for an answer to one of this path's commands. */
  answerToast?: (a: CommandAnswer) => string | undefined
  /** Called for every answer to one of this path's commands, after its toast. */
  onAnswer?: (a: CommandAnswer) => void
  /** Read at every tap; by default the `operation` right of the stored permission record. */
  hasRight?: () => boolean
  /** The right was found gone at a tap, so the owner can hide its controls. */
  onRightLost?: () => void
  toast?: (text: string) => void
  answerTimeoutMs?: number
  /**
   * Read at the tap: a broker known to be down means the command would only wait, so it is
   * reported not sent at once. Without it the publish waits up to its own time-out.
   */
  connected?: (kind: BrokerKind) => boolean
}

export interface CommandPath {
  send(name: string, opts?: SendOptions): Promise<SendResult>
  /** Hands a "/RES/CMD" payload over; the answer when it answers one of this path's commands. */
  answer(payload: unknown): CommandAnswer | null
  /** Commands sent and not yet answered. */
  readonly pending: number
  /** Stops waiting for every answer (done by itself when the channel ends). */
  dispose(): void
}

interface Pending {
  name: string
  timer: ReturnType<typeof setTimeout>
  drop: () => void
  signal: AbortSignal
}

/** Timers of all command paths still waiting for an answer, for the debug hook. */
let liveAnswerTimers = 0
export const answerTimersAlive = (): number => liveAnswerTimers

export function createCommandPath(opts: CommandPathOptions): CommandPath {
  const toast = opts.toast ?? ((t: string): void => showToast(t))
  const hasRight = opts.hasRight ?? ((): boolean => canOperate(readPermission('读取 userPermission 失败:')))
  const timeoutMs = opts.answerTimeoutMs ?? ANSWER_TIMEOUT_MS
  const waiting: Pending[] = []
  const ended = opts.channel.signal

  const forget = (p: Pending): void => {
    const i = waiting.indexOf(p)
    if (i < 0) return
    waiting.splice(i, 1)
    clearTimeout(p.timer)
    liveAnswerTimers--
    p.signal.removeEventListener('abort', p.drop)
  }

  const rules =
    opts.answerToast ??
    ((a: CommandAnswer): string | undefined => (a.accepted ? opts.answerText?.(a.name) : COMMAND_TEXT.refused))

  const path: CommandPath = {
    async send(name, o = {}) {
      if (ended.aborted) return 'not-sent'
      if (!hasRight()) {
        toast(COMMAND_TEXT.noRight)
        opts.onRightLost?.()
        return 'no-right'
      }
      const t = opts.target()
      if (!t || t.signal.aborted || t.topic === '' || t.envelope.useruuid === '') {
        toast(COMMAND_TEXT.notReady)
        return 'not-ready'
      }
      // A broker known to be down is the cause the user can act on, before the device's silence.
      if (opts.connected && !opts.connected(t.kind)) {
        toast(COMMAND_TEXT.notSent)
        return 'not-sent'
      }
      if (o.offline) {
        toast(COMMAND_TEXT.offline)
        return 'offline'
      }
      if (o.linkLost) {
        toast(COMMAND_TEXT.linkLost)
        return 'link-lost'
      }
      const env = t.envelope
      env.instr.name = name
      if (o.param) env.instr.param = [...o.param]
      if (o.timeout === null) delete env.timeout
      else if (o.timeout !== undefined) env.timeout = o.timeout
      const sent = await opts.channel.publish(t.topic, envelopeText(env), t.kind, { signal: t.signal })
      if (!sent || t.signal.aborted) {
        toast(COMMAND_TEXT.notSent)
        return 'not-sent'
      }
      const p: Pending = {
        name,
        signal: t.signal,
        drop: () => forget(p),
        timer: setTimeout(() => {
          forget(p)
          if (!ended.aborted) toast(COMMAND_TEXT.unanswered)
        }, timeoutMs),
      }
      liveAnswerTimers++
      waiting.push(p)
      // Another device on screen: its answer would come on topics this page no longer hears.
      t.signal.addEventListener('abort', p.drop, { once: true })
      return 'sent'
    },
    answer(payload) {
      const a = readCommandAnswer(payload)
      if (!a) return null
      // Only answers to this page's own commands, oldest first: a device also answers the
      // commands of other phones, and those must not pass for this user's.
      const p = waiting.find((w) => w.name === a.name)
      if (!p) return null
      forget(p)
      const text = rules(a)
      if (text) toast(text)
      opts.onAnswer?.(a)
      return a
    },
    get pending() {
      return waiting.length
    },
    dispose() {
      for (const p of [...waiting]) forget(p)
    },
  }
  ended.addEventListener('abort', () => path.dispose(), { once: true })
  return path
}
