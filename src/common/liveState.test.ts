/*
 * Checks the status line of a live page for combinations of device silence and broker state,
 * against a fixed current time passed in so the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest'
import { BROKER_DOWN_TEXT, NEVER_HEARD_TEXT, liveNote } from './liveState'

/**
 * Months count from zero, so this is 2 January, and the day before prints as 01-01.
 */
const NOW = new Date(2027, 0, 2, 19, 5, 0).getTime()
const EARLIER = new Date(2027, 0, 2, 19, 4, 31).getTime()
/**
 * Only about 19 hours before NOW, yet on another calendar day, which is what brings the date in.
 */
const YESTERDAY = new Date(2027, 0, 1, 23, 59, 58).getTime()

describe('liveNote', () => {
  it.each([
    ['live values', { communication: true, lastHeard: null, brokerDown: false }, ''],
    ['a page that never heard its device', { communication: false, lastHeard: null, brokerDown: false }, NEVER_HEARD_TEXT],
    ['a silence today gives the clock time', { communication: false, lastHeard: EARLIER, brokerDown: false }, '最后消息 19:04:31，数值可能已过时。'],
    ['a silence since yesterday gives the date', { communication: false, lastHeard: YESTERDAY, brokerDown: false }, '最后消息 01-01 23:59:58，数值可能已过时。'],
    ['a broker down wins over live values', { communication: true, lastHeard: null, brokerDown: true }, BROKER_DOWN_TEXT],
    ['a broker down with old values', { communication: false, lastHeard: EARLIER, brokerDown: true }, `${BROKER_DOWN_TEXT}最后消息 19:04:31。`],
  ])('%s', (_name, input, text) => {
    expect(liveNote(input, NOW)).toBe(text)
  })
})
