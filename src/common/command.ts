import { hideToast, showToast } from '@/platform/ui'
import { requireLogin } from './http'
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
 *   when the device on screen changes (a new load, another gate, the app hidden); a command still
 *   waiting for the broker is then withdrawn ("指令未发送，请检查网络。"). One already handed to the
 *   messaging worker is sent: its answer or "设备无应答。" follows while the page is open.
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

/**
 * How long a command whose wait has ended still owns the next answer of its name. The envelope
 * gives a device 60 s for a command; an answer later than that answers nothing of ours.
 */
export const LATE_ANSWER_MS = 60000

/** How long a named control (see `SendOptions.control`) takes no tap after it changed. */
export const TAP_GUARD_MS = 400

/** A publish the broker has not taken within this time shows the sending state. */
export const SENDING_SHOWN_AFTER_MS = 150

export const COMMAND_TEXT = {
  noRight: '您没有控制权限。',
  notReady: '设备未就绪，请稍后。',
  offline: '设备离线，无法操作。',
  notSent: '指令未发送，请检查网络。',
  refused: '操作失败。',
  unanswered: '设备无应答。',
  linkLost: '通讯异常，指令未发送。',
  sending: '指令发送中…',
} as const

export interface CommandTarget {
  /** The "/SUB/CMD" topic of the device on screen. */
  topic: string
  kind: BrokerKind
  /** The owner's envelope; `send` writes the instruction into it. */
  envelope: TopicParameter
  /**
   * Aborted by the owner when this device is no longer the one on screen: a command still waiting
   * for the broker is withdrawn. One already handed to the messaging worker is on its way and stays sent.
   */
  signal: AbortSignal
}

export type SendResult = 'sent' | 'no-login' | 'no-right' | 'not-ready' | 'busy' | 'offline' | 'link-lost' | 'not-sent'

export interface SendOptions {
  /** The device is known to be offline: nothing goes out. */
  offline?: boolean
  /** The device has sent nothing lately: the values on screen may be old, nothing goes out. */
  linkLost?: boolean
  param?: string[]
  /** A text sets the member, null removes it, undefined leaves it. */
  timeout?: string | null
  /**
   * A control that turns into another under the finger once its command went out or was answered
   * ("提闸" into "停止提闸"): named, it takes no tap for `TAP_GUARD_MS` after either, so the second
   * tap of a double tap does not send what the first one made appear. Unnamed controls are only
   * held while their own instruction awaits its outcome.
   */
  control?: string
}

export interface CommandPathOptions {
  channel: Pick<DeviceChannel, 'publish' | 'signal'> & Partial<Pick<DeviceChannel, 'connected'>>
  target: () => CommandTarget | null
  /** Toast for an accepted instruction; none for a name it does not know. */
  answerText?: (name: string) => string | undefined
  /** Replaces the answer rules: the toast for an answer to one of this path's commands. */
  answerToast?: (a: CommandAnswer) => string | undefined
  /** Called for every answer to one of this path's commands, after its toast. */
  onAnswer?: (a: CommandAnswer) => void
  /** Read at every tap; by default the `operation` right of the stored permission record. */
  hasRight?: () => boolean
  /** Read first at every tap; by default a stored login, else the login entry opens. */
  hasLogin?: () => boolean
  /** The right was found gone at a tap, so the owner can hide its controls. */
  onRightLost?: () => void
  /** No command sent to that "/SUB/CMD" topic is awaited any more: its answer topic may go. */
  onIdle?: (device: string) => void
  toast?: (text: string) => void
  /** Shows and hides the sending state of a command the broker has not taken yet. */
  sending?: (on: boolean) => void
  answerTimeoutMs?: number
  /**
   * Read at the tap: a broker known to be down means the command would only wait, so it is
   * reported not sent at once. By default the channel's own view of its broker.
   */
  connected?: (kind: BrokerKind) => boolean
}

export interface CommandPath {
  send(name: string, opts?: SendOptions): Promise<SendResult>
  /**
   * Hands a "/RES/CMD" payload over; the answer when it answers one of this path's commands still
   * waiting. `device` is the "/SUB/CMD" topic of the device that answered, when the path serves
   * several (a gate switch): an answer is only ever credited to a command sent to that device.
   */
  answer(payload: unknown, device?: string): CommandAnswer | null
  /** Commands sent and not yet answered, whose wait has not ended. */
  readonly pending: number
  /** Whether a command sent to that "/SUB/CMD" topic may still be answered. */
  awaits(device: string): boolean
  /**
   * The named control just turned into another by the device's own report (a switch flipped by the
   * message after its command's answer): it takes no tap for `TAP_GUARD_MS`, as after its command.
   */
  hold(control: string): void
  /** Stops waiting for every answer (done by itself when the channel ends). */
  dispose(): void
}

interface Sent {
  name: string
  device: string
  /** The busy key: one command of a name per control until its outcome. */
  key: string
  /** The target it was sent to: its busy key is held for that target only. */
  signal: AbortSignal
  control?: string
  /**
   * On its way to the broker, then awaiting its answer, then 'late' once "设备无应答。" was shown
   * (a late answer is still its own, and shows nothing).
   */
  state: 'writing' | 'waiting' | 'late'
  timer: ReturnType<typeof setTimeout> | null
  /** Forgets a command whose wait has ended once no answer of it is credible any more. */
  expiry: ReturnType<typeof setTimeout> | null
}

/** Timers of all command paths still waiting for an answer, for the debug hook. */
let liveAnswerTimers = 0
export const answerTimersAlive = (): number => liveAnswerTimers
/** When the last named control of any path takes taps again (`performance.now()`), for the debug hook. */
let heldUntil = 0
export const tapsHeld = (): boolean => performance.now() < heldUntil

function defaultSending(on: boolean): void {
  if (on) showToast(COMMAND_TEXT.sending, { icon: 'loading', duration: 0 })
  else hideToast()
}

/**
 * Answers carry only the instruction's name, so they are taken in send order: an answer belongs to
 * the oldest command of its name to that device not yet answered, including one whose wait has
 * ended (its late answer shows nothing, and the newer command keeps waiting for its own).
 */
export function createCommandPath(opts: CommandPathOptions): CommandPath {
  const toast = opts.toast ?? ((t: string): void => showToast(t))
  const sending = opts.sending ?? defaultSending
  const hasRight = opts.hasRight ?? ((): boolean => canOperate(readPermission('读取 userPermission 失败:')))
  const hasLogin = opts.hasLogin ?? requireLogin
  const connected = opts.connected ?? opts.channel.connected?.bind(opts.channel)
  const timeoutMs = opts.answerTimeoutMs ?? ANSWER_TIMEOUT_MS
  const sent: Sent[] = []
  /**
   * Instructions (per control) with no outcome yet. A different instruction of the same control
   * is not held behind it: a stop must never wait 10 s for the answer to the start it stops.
   * Held per target: after a new load (the app's return, another gate) the controls are new.
   */
  const busy = new Map<string, AbortSignal>()
  /** Named controls taking no tap until then (ms of `performance.now()`). */
  const guard = new Map<string, number>()
  const ended = opts.channel.signal

  const clearTimer = (t: ReturnType<typeof setTimeout> | null): null => {
    if (t !== null) {
      clearTimeout(t)
      liveAnswerTimers--
    }
    return null
  }
  const hold = (control: string | undefined): void => {
    if (control === undefined) return
    const until = performance.now() + TAP_GUARD_MS
    guard.set(control, until)
    heldUntil = Math.max(heldUntil, until)
  }
  const settle = (s: Sent): void => {
    if (busy.get(s.key) === s.signal) busy.delete(s.key)
    hold(s.control)
  }
  const forget = (s: Sent): void => {
    const i = sent.indexOf(s)
    if (i < 0) return
    sent.splice(i, 1)
    s.timer = clearTimer(s.timer)
    s.expiry = clearTimer(s.expiry)
    if (!sent.some((x) => x.device === s.device)) opts.onIdle?.(s.device)
  }
  const unanswered = (s: Sent): void => {
    // The answer timer has fired and the expiry timer takes its place in the count.
    s.timer = null
    s.state = 'late'
    settle(s)
    s.expiry = setTimeout(() => {
      s.expiry = null
      liveAnswerTimers--
      forget(s)
    }, Math.max(0, LATE_ANSWER_MS - timeoutMs))
    if (!ended.aborted) toast(COMMAND_TEXT.unanswered)
  }

  const rules =
    opts.answerToast ??
    ((a: CommandAnswer): string | undefined => (a.accepted ? opts.answerText?.(a.name) : COMMAND_TEXT.refused))

  const path: CommandPath = {
    async send(name, o = {}) {
      if (ended.aborted) return 'not-sent'
      if (!hasLogin()) return 'no-login'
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
      // The first tap's command has no outcome yet, or just had one that may have swapped the
      // control: this tap was meant for what the screen showed before.
      const key = `${o.control ?? ''}|${name}`
      if (busy.get(key) === t.signal || (o.control !== undefined && (guard.get(o.control) ?? 0) > performance.now())) return 'busy'
      // A broker known to be down is the cause the user can act on, before the device's silence.
      if (connected && !connected(t.kind)) {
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
      busy.set(key, t.signal)
      // Listed before it goes: a device switch meanwhile keeps the old device's answers heard.
      const s: Sent = { name, device: t.topic, key, signal: t.signal, control: o.control, state: 'writing', timer: null, expiry: null }
      sent.push(s)
      let shown = false
      const shownTimer = setTimeout(() => {
        shown = true
        sending(true)
      }, SENDING_SHOWN_AFTER_MS)
      let written: boolean
      try {
        // A withdrawal (another gate, the page left, the app hidden) stops a command only while it
        // waits for the broker: once handed to the messaging worker it is on its way.
        written = await opts.channel.publish(t.topic, envelopeText(env), t.kind, { signal: t.signal })
      } finally {
        clearTimeout(shownTimer)
        if (shown) sending(false)
      }
      if (!written) {
        forget(s)
        if (busy.get(key) === t.signal) busy.delete(key)
        if (!ended.aborted) toast(COMMAND_TEXT.notSent)
        return 'not-sent'
      }
      // The page applies the command's local effects now, which may swap the control.
      hold(o.control)
      // Answered already, or the page has gone and nobody is left to show the answer.
      if (!sent.includes(s)) return 'sent'
      s.state = 'waiting'
      liveAnswerTimers++
      s.timer = setTimeout(() => unanswered(s), timeoutMs)
      return 'sent'
    },
    answer(payload, device) {
      const a = readCommandAnswer(payload)
      if (!a) return null
      // Only answers to this page's own commands, oldest first: a device also answers the
      // commands of other phones, and those must not pass for this user's.
      const s = sent.find((w) => w.name === a.name && (device === undefined || w.device === device))
      if (!s) return null
      const late = s.state === 'late'
      forget(s)
      if (late) return null
      settle(s)
      const text = rules(a)
      if (text) toast(text)
      opts.onAnswer?.(a)
      return a
    },
    get pending() {
      return sent.filter((s) => s.state !== 'late').length
    },
    awaits(device) {
      return sent.some((s) => s.device === device)
    },
    hold,
    dispose() {
      for (const s of [...sent]) forget(s)
      busy.clear()
    },
  }
  ended.addEventListener('abort', () => path.dispose(), { once: true })
  return path
}
