// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createState } from '../state'
import { COMMAND_PLAYERS, DEVICE_TICKS, seedDevices } from '../devices'

/**
 * Each call seeds new device objects, so commands played in one test don't reach the devices of
 * another.
 */
const devices = () => seedDevices(createState())

describe('simulated gates', () => {
  it('lift over a few ticks to the top, then drop back to the bottom', () => {
    const gate = devices().get(1401)!
    const tick = DEVICE_TICKS.sluiceGate!
    COMMAND_PLAYERS.sluiceGate!(gate, { name: 'START_LIFT' })
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      tick(gate)
      seen.push(`${gate.data.lift_actv}/${gate.data.h_thr}`)
    }
    // The position goes 35, 70, 100. The third tick sets h_thr and clears lift_actv in the same
    // call, and the fourth finds no movement flag and changes nothing.
    expect(seen).toEqual(['true/false', 'true/false', 'false/true', 'false/true'])
    COMMAND_PLAYERS.sluiceGate!(gate, { name: 'START_DROP' })
    tick(gate)
    COMMAND_PLAYERS.sluiceGate!(gate, { name: 'STOP_DROP' })
    tick(gate)
    // One drop tick takes the gate from 100 to 65, between both ends, so neither limit shows. The
    // tick after STOP_DROP leaves it there.
    expect([gate.data.drop_actv, gate.data.l_thr, gate.data.h_thr]).toEqual(['false', 'false', 'false'])
  })

  it('seeds one KQM7R gate with two motors at station 103 and a plain one beside it', () => {
    const d = devices()
    expect((d.get(1402)!.data.motor as { num: string }).num).toBe('2')
    // A plain gate has no motor key.
    expect(d.get(1403)!.data.motor).toBeUndefined()
  })
})

describe('simulated cleaning machines', () => {
  it('start and stop, the KQM7R rake with them', () => {
    const m = devices().get(1301)!
    COMMAND_PLAYERS.trashCleaningMachine!(m, { name: 'START' })
    expect([m.data.actv, (m.data.ctr as { rake_st: string }).rake_st]).toEqual(['true', '耙斗动作中'])
    COMMAND_PLAYERS.trashCleaningMachine!(m, { name: 'STOP' })
    expect(m.data.actv).toBe('false')
  })
})
