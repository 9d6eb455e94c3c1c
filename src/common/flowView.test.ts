/*
 * Feeds measure points and hand-made payloads to `flowView`, and headline and approved-flow texts
 * to `flowFill`, then compares the results with fixed texts and numbers. Both functions return
 * plain values, so nothing is mocked and no test depends on another. The flow cases turn on the
 * point markers, which decide whose reading becomes the headline and so what is compared with the
 * approved flow. The expected texts also pass through the real number formatting, so a change in
 * its decimals shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { blankFlowView, flowFill, flowView } from './flowView'

const ok = (data: string) => ({ st: 'suc', data })
/**
 * The data is a readable number on purpose: if the `st` check were dropped, "9.9000" would appear
 * where the tests expect "--" or another headline.
 */
const bad = { st: 'fail', data: '9.9' }
/**
 * An approved flow of 1.0 puts the border between state 1 and state 2 at a letdown of 1.0000.
 */
const POINT = { Verification_flow: 1.0 }

describe('flowView', () => {
  it('point 1 valid, point 2 invalid, both "1": the headline is point 1 and point 2 shows "--"', () => {
    const v = flowView(POINT, { drain: ok('1.25'), drain2: bad, pt1_valid: '1', pt2_valid: '1' })
    expect(v.letdownFlow).toBe('1.2500')
    expect(v.point1).toMatchObject({ flow: '1.2500', code: '1', name: '测点1下泄(m³/s)' })
    expect(v.point2).toMatchObject({ flow: '--', code: '1', name: '测点2下泄(m³/s)' })
    expect(v.state).toBe(1)
  })

  // In the first row neither 0.60 nor 0.50 reaches the approved 1.0, but their sum 1.1 does, so
  // state 1 proves that the sum is judged. In the last row the missing `drain2` reads as null, not
  // as a point out of use, so the sum branch still runs and finds nothing.
  it.each([
    ['both valid: the sum', ok('0.60'), ok('0.50'), '1.1000', 1],
    ['only point 2 valid', bad, ok('0.50'), '0.5000', 2],
    ['neither valid', bad, undefined, '', 0],
  ] as const)('sum rule with both points "1": %s', (_n, drain, drain2, headline, state) => {
    const v = flowView(POINT, { drain, drain2, pt1_valid: '1', pt2_valid: '1' })
    expect(v.letdownFlow).toBe(headline)
    expect(v.state).toBe(state)
  })

  // Marker "1" is letdown, "2" diversion and "0" unused. Without `pt1_valid` point 1 gets code "3"
  // and counts as the letdown only while point 2 is not marked "1", so that row shows 0.3000 and
  // not 2.0000 or a sum. The rows with an empty headline carry good readings, which must not be
  // used.
  it.each([
    ['point 2 measures the diversion', { drain: ok('2'), drain2: ok('0.3'), pt1_valid: '1', pt2_valid: '2' }, '2.0000', 1],
    ['point 2 is not used', { drain: ok('0.5'), drain2: bad, pt1_valid: '1', pt2_valid: '0' }, '0.5000', 2],
    ['point 2 is the letdown, point 1 unmarked', { drain: ok('2'), drain2: ok('0.3'), pt2_valid: '1' }, '0.3000', 2],
    ['point 1 is the diversion, point 2 the letdown', { drain: ok('2'), drain2: ok('1.3'), pt1_valid: '2', pt2_valid: '1' }, '1.3000', 1],
    // No point measures the letdown: neither a diversion nor an unused point's flow stands in for it.
    ['point 1 unused, point 2 the diversion', { drain: ok('2'), drain2: ok('0.3'), pt1_valid: '0', pt2_valid: '2' }, '', 0],
    ['point 1 the diversion, point 2 unused', { drain: ok('2'), drain2: ok('0.3'), pt1_valid: '2', pt2_valid: '0' }, '', 0],
    ['both the diversion', { drain: ok('2'), drain2: ok('0.3'), pt1_valid: '2', pt2_valid: '2' }, '', 0],
    ['both unused', { drain: ok('2'), drain2: ok('0.3'), pt1_valid: '0', pt2_valid: '0' }, '', 0],
    ['point 1 unused, point 2 not reported', { drain: ok('2'), pt1_valid: '0' }, '', 0],
  ] as const)('headline when %s', (_n, payload, headline, state) => {
    expect(flowView(POINT, payload)).toMatchObject({ letdownFlow: headline, state })
  })

  // A missing marker and an unknown one such as "7" both end as code "3" with the letdown label; a
  // known "0" has an empty label.
  it.each([
    [undefined, '3', '测点1下泄(m³/s)'],
    ['2', '2', '测点1引水(m³/s)'],
    ['0', '0', ''],
    ['7', '3', '测点1下泄(m³/s)'],
  ])('pt1_valid %s gives code %s and the row name "%s"', (pt1, code, name) => {
    expect(flowView(POINT, { drain: ok('1'), pt1_valid: pt1 }).point1).toMatchObject({ code, name })
  })

  it('no pt2_valid: point 2 keeps what it had, and the headline is point 1', () => {
    const first = flowView(POINT, { drain: ok('1'), drain2: ok('0.4'), drain2_v: ok('0.2'), pt2_valid: '2' })
    // `drain2` is sent here but `pt2_valid` is not, so the failed pair is ignored and point 2
    // stays as copied from `first`.
    const next = flowView(POINT, { drain: ok('1.5'), drain2: bad }, first)
    expect(next.point2).toEqual(first.point2)
    expect(next.letdownFlow).toBe('1.5000')
  })

  // "1e+308" is a well-formed decimal and falls only to the size limit of 1e15; the other texts
  // already fail the number pattern.
  it.each(['NaN', 'Infinity', '-Infinity', '1e+308', '1,2', 'true'])('a flow, level or velocity of %s shows "--"', (data) => {
    const v = flowView(POINT, { drain: ok(data), drain_water_level: ok(data), drain_v: ok(data), pt1_valid: '1' })
    expect(v.point1).toMatchObject({ flow: '--', level: '--', velocity: '--' })
    expect(v).toMatchObject({ letdownFlow: '', state: 0 })
  })

  it('drain not "suc" and no pt2_valid: "--", and no state without a reading', () => {
    // Each pair is judged alone: the level still reads 2.100 between a failed flow and an
    // unreadable velocity.
    const v = flowView(POINT, { drain: bad, drain_water_level: ok('2.1'), drain_v: { st: 'suc', data: 'x' } })
    expect(v).toMatchObject({ letdownFlow: '', state: 0 })
    expect(v.point1).toMatchObject({ flow: '--', level: '2.100', velocity: '--' })
  })

  it.each([
    ['none', {}],
    ['a text', { Verification_flow: 'abc' }],
    ['empty', { Verification_flow: '' }],
    ['no record', null],
  ])('no numeric approved flow (%s): state 0 and "--", never a false red', (_n, point) => {
    // The reading itself is good, so the headline stays 0.1000; only the comparison is left out.
    const v = flowView(point, { drain: ok('0.1') })
    expect(v).toMatchObject({ approvedFlow: '--', state: 0, letdownFlow: '0.1000' })
  })

  it('an approved flow of 0 is no basis: "--" and state 0, even with a failed reading', () => {
    // Compared plainly, 0.1 >= 0 would give state 1, so zero has to be ruled out before the
    // comparison.
    expect(flowView({ Verification_flow: 0 }, { drain: ok('0.1') })).toMatchObject({ approvedFlow: '--', state: 0 })
    expect(flowView({ Verification_flow: 0 }, { drain: bad })).toMatchObject({ state: 0 })
  })

  it('the gate opening is taken as sent; a payload that is no record changes nothing', () => {
    // The gate record needs no `st`, and its text is not reformatted: "0.30" keeps its two
    // decimals.
    const v = flowView(POINT, { drain_gate_open_height: { data: '0.30' } })
    expect(v.opening).toBe('0.30')
    for (const data of ['NaN', 'Infinity', '1e+308', '1,2', true, { a: 1 }]) expect(flowView(POINT, { drain_gate_open_height: { data } }).opening).toBe('--')
    // The approved flow comes from the point, not from the payload, so it is set even when the
    // rest of the view is only carried over.
    expect(flowView(POINT, 'garbage', v)).toEqual({ ...v, approvedFlow: '1.0000' })
    expect(flowView(POINT, null)).toEqual({ ...blankFlowView(), approvedFlow: '1.0000' })
  })
})

describe('flowFill', () => {
  // The trickle is 0.4 %, which rounds to 0 and is lifted to 1; 1.25 against 1.0 gives 125 and is
  // cut to 100. The "--" text turns into NaN and ends at 0, like a flow or approved flow that is
  // not above zero.
  it.each([
    ['half the approved flow', '0.5000', '1.0000', 50],
    ['over the approved flow: full, not beyond', '1.2500', '1.0000', 100],
    ['a trickle still shows', '0.0040', '1.0000', 1],
    ['no letdown reading yet', '', '1.0000', 0],
    ['no approved flow to compare with', '0.5000', '--', 0],
    ['an approved flow of zero', '0.5000', '0', 0],
    ['a negative reading', '-0.3000', '1.0000', 0],
  ])('%s', (_, letdownFlow, approvedFlow, percent) => {
    expect(flowFill({ letdownFlow, approvedFlow })).toBe(percent)
  })
})
