/*
 * Pins the rules of the unit control panel as tables of input and expected result: the state a
 * live record leads to, the toast of an answer, the typed numbers accepted and the verdict on a
 * code check. These rules are pure functions, so rows share nothing and may run in any order. The
 * last test instead drives one command path through four sends in a fixed order and compares the
 * exact JSON text published.
 */
import { describe, expect, it } from 'vitest'
import { createCommandPath, unitEnvelope, type SendOptions } from '@/common/command'
import { modeClass } from '../liveRecord'
import { controlState, isPowerFactor, isTargetPower, readJudgeAnswer, unitAnswerToast } from './controlRules'

/**
 * The mode word goes through the real `modeClass`, so these rows also depend on its table: "手动负载"
 * becomes "手动", which is not "监控", and the state is 0 whatever the other two fields hold.
 */
const rec = (mode: string, turb: string, alarm = false) => ({ ctr_mode_state: modeClass(mode), ctr_turb: turb, ctr_alarm: alarm })

describe('the panel state of a unit', () => {
  // Several rows match more than one rule and so fix the order of the checks. "自动调频后水机停机" contains
  // the start-up word "自动调频" and the shut-down word "水机停机"; shut-down words are tried first,
  // giving state 3 and "开机".
  it.each([
    ['a manual mode, whatever the status', rec('手动负载', '自动调频', true), 0, undefined],
    ['a shut-down countdown', rec('远程监控', '关机倒计时 25s'), 5, '关机'],
    ['a start countdown', rec('远程监控', '启动倒计时 10s'), 5, '开机'],
    ['a countdown beats the alarm', rec('远程监控', '开机倒计时', true), 5, '开机'],
    ['an alarm on an idle unit', rec('远程监控', '机组空闲', true), 1, undefined],
    ['a control stop', rec('远程监控', '水机控制停'), 2, undefined],
    ['an idle unit', rec('远程监控', '机组空闲'), 3, '开机'],
    ['shut-down words before start-up words', rec('现场监控', '自动调频后水机停机'), 3, '开机'],
    ['a running unit', rec('远程监控', '自动调频'), 4, '关机'],
    ['the start-up step with its blank', rec('远程监控', '机组 排气'), 4, '关机'],
    ['"排气" without the blank', rec('远程监控', '排气'), 6, undefined],
    ['no status yet', rec('远程监控', ''), 6, undefined],
  ])('%s', (_n, r, state, rightaway) => {
    expect(controlState(r)).toEqual(rightaway ? { state, rightaway } : { state })
  })
})

describe('the toast of a unit answer', () => {
  // `unitAnswerToast` decides by `resinstr` and `name`; `accepted` is filled in to complete the
  // answer's shape.
  const a = (resinstr: string, name: string) => ({ accepted: resinstr === 'SUC', resinstr, name })
  // An accepted name that is neither silent nor in the toast table, such as RESET, falls through
  // to "操作失败。". FAIL gets its own text only in the two one-key modes, so ADJCOS failing under
  // "远程监控" gets the general one.
  it.each([
    ['SUC', 'MONITOR', '远程监控', undefined],
    ['SUC', 'ADJCOS', '远程监控', undefined],
    ['SUC', 'AUTO', '远程监控', '发送退出监控指令成功。'],
    ['SUC', 'START', '远程监控', '发送开机指令成功。'],
    ['SUC', 'STOP', '远程监控', '发送关机指令成功。'],
    ['SUC', 'OK', '远程监控', '发送确定指令成功。'],
    ['SUC', 'CANCEL', '远程监控', '发送取消指令成功。'],
    ['SUC', 'RESET', '远程监控', '操作失败。'],
    ['FAIL', 'ADJCOS', '远程监控', '操作失败。'],
    ['FAIL', 'START', '一键开机', '当前通讯状态不允许远程操作。'],
    ['FAIL', 'STOP', '一键关机', '当前通讯状态不允许远程操作。'],
    ['ERR', 'STOP', '一键关机', '操作失败。'],
  ])('%s %s in %s', (resinstr, name, mode, toast) => {
    expect(unitAnswerToast(a(resinstr, name), mode)).toBe(toast)
  })
})

describe('typed set points', () => {
  // The two checks differ at the edges: ".9" lacks the leading digit a target power needs, while
  // "0" is a valid power but not a factor, which must be above 0. "5e1" is refused by the patterns
  // although `Number` would read it as 50.
  it.each([
    ['50', true, false],
    ['12.', true, false],
    ['0.85', true, true],
    ['1', true, true],
    ['.9', false, true],
    ['0', true, false],
    ['1.01', true, false],
    ['', false, false],
    ['-1', false, false],
    ['5e1', false, false],
    ['50kW', false, false],
  ])('%j: target power %s, power factor %s', (t, power, factor) => {
    expect(isTargetPower(t)).toBe(power)
    expect(isPowerFactor(t)).toBe(factor)
  })
})

describe('the code-check answer', () => {
  // An empty uuid gives null just as a missing body does, so a caller never receives a blank user
  // id as an accepted code.
  it.each([
    [{ code: 400, message: '控制码错误' }, { wrong: true }],
    [{ code: 200, data: { data: { uuid: 'u-9' } } }, { uuid: 'u-9' }],
    [{ code: 200, data: { data: { uuid: '' } } }, null],
    [{ code: 200, data: null }, null],
    [undefined, null],
  ])('%j', (answer, verdict) => {
    expect(readJudgeAnswer(answer)).toEqual(verdict)
  })
})

describe('unit envelopes', () => {
  it('short monitoring, its exit and permanent monitoring carry "240", "240" and no timeout', async () => {
    const sent: string[] = []
    const envelope = { ...unitEnvelope(), useruuid: 'u-demo-0001', commuuid: '1766900000000' }
    // The stub channel records each payload and reports success, so `sent` holds the published
    // texts in sending order.
    const path = createCommandPath({
      channel: { signal: new AbortController().signal, publish: async (_t, payload) => (sent.push(payload), true) },
      target: () => ({ topic: 'GEN/KV00001001/SUB/CMD', kind: 'internal', envelope, signal: new AbortController().signal }),
      hasRight: () => true,
      hasLogin: () => true,
      toast: () => undefined,
      sending: () => undefined,
    })
    // AUTO passes no options, yet its expected envelope carries param "0" and timeout "240". The
    // null timeout of the second MONITOR leaves the member out altogether.
    const steps: [string, SendOptions][] = [
      ['MONITOR', { param: ['0'], timeout: '240' }],
      ['AUTO', {}],
      ['MONITOR', { param: ['0'], timeout: null }],
      ['START', { param: ['50'] }],
    ]
    for (const [name, o] of steps) {
      expect(await path.send(name, o)).toBe('sent')
      // The unit answers each, or the second MONITOR would wait for the first one's outcome.
      path.answer({ resinstr: 'SUC', instr: { name } })
    }
    path.dispose()
    // Whole strings are compared, so the order of the members counts as well as their values.
    expect(sent).toEqual([
      '{"useruuid":"u-demo-0001","commuuid":"1766900000000","instr":{"name":"MONITOR","param":["0"]},"timeout":"240"}',
      '{"useruuid":"u-demo-0001","commuuid":"1766900000000","instr":{"name":"AUTO","param":["0"]},"timeout":"240"}',
      '{"useruuid":"u-demo-0001","commuuid":"1766900000000","instr":{"name":"MONITOR","param":["0"]}}',
      '{"useruuid":"u-demo-0001","commuuid":"1766900000000","instr":{"name":"START","param":["50"]}}',
    ])
  })
})
