import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'

let sim: SimHandle
const ports = { main: 0, config: 0, mqtt: 0, thirdMqtt: 0, stubs: 0, shop: 0 }

beforeAll(async () => {
  sim = await startSim({ ports })
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const upload = async (contentType: string): Promise<{ code: number }> => {
  const form = new FormData()
  form.append('type', '1')
  form.append('name', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: contentType }), 'me.png')
  const res = await fetch(`${sim.urls.main}/operation/changeweixininfo/`, { method: 'POST', headers: { Authorization: 'JWT ' + DEMO_TOKEN }, body: form })
  return (await res.json()) as { code: number }
}

describe('avatar upload', () => {
  // The part's type picks the stored picture's extension and the type it is served with, so
  // only the picture types themselves may do that, never a name every object answers to.
  it.each(['image/svg+xml', 'text/html', 'constructor', '__proto__'])('refuses a file of type %s and keeps the avatar', async (type) => {
    const before = sim.ctx.state.users[0]!.pic
    expect((await upload(type)).code).toBe(400)
    expect(sim.ctx.state.users[0]!.pic).toBe(before)
  })
})
