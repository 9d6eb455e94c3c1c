/*
 * Checks which fields a water meter message changes, where an absent field leaves the shown value
 * alone and an empty one clears it.
 */
import { describe, expect, it } from 'vitest'
import { readMeter } from './waterMeter'

describe('readMeter', () => {
  // Each side is searched separately, so the tail may come from a later entry than the turbine
  // level.
  it('takes the first turbine and tail entries; err 0 and "0" both mean a good reading', () => {
    expect(readMeter({ wtr: [{ turb: '12.5', err: 0 }, { tail: '8.25', err: '0' }], pressure: '0.35' })).toEqual({
      turb: '12.50',
      tail: '8.250 m',
      pressure: '0.350 MPa',
    })
  })

  // The first entry that carries a level decides, even when faulty: 12 with err 1 gives "0", and
  // the good 13 is not tried.
  it.each([
    ['a faulty first turbine entry shows 0, a good second one does not count', { wtr: [{ turb: '12', err: 1 }, { turb: '13', err: 0 }] }, { turb: '0' }],
    ['a faulty tail empties the tail water', { wtr: [{ tail: '8', err: 1 }] }, { tail: '' }],
    ['pressure "0" is no pressure', { pressure: '0' }, {}],
    ['no wtr list and no pressure', { wtr: 'x' }, {}],
    ['a level that is no number', { wtr: [{ turb: 'abc', err: 0 }] }, { turb: '--' }],
    ['not a record', 'junk', {}],
  ])('%s', (_n, payload, reading) => expect(readMeter(payload)).toEqual(reading))
})
