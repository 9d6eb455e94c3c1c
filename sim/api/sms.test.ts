/*
 * Drives the password reset and the registration by SMS code over HTTP against a running
 * simulator. Codes are read back through the control API, while users and passwords are checked
 * directly in the simulator's state, so a test sees what was stored and not only what was
 * answered. Each test starts from a reset state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_PASSWORD, DEMO_PHONE } from '../state'
import type { SentSms } from './sms'

let sim: SimHandle

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

type Answer = { code: number; data: Record<string, unknown> }
const post = async (path: string, body: Record<string, unknown>): Promise<Answer> =>
  (await (
    await fetch(sim.urls.main + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as Answer

/** Sends an SMS and reads its code back through the control API, as a test outside the process would. */
async function sendAndRead(phone: string, type?: '2'): Promise<string> {
  // Without a type the server issues a reset code, with "2" a registration code.
  const a = await post('/operation/send_register_sms/', type ? { phone, type } : { phone })
  expect(a.data.detail).toBe('短信已发送')
  const sent = (await (await fetch(`${sim.urls.main}/__sim/sms?phone=${phone}`)).json()) as SentSms[]
  // Codes are appended as they are sent, so the last entry is the newest.
  return sent[sent.length - 1]!.code
}

const password = (phone: string): string | undefined => sim.ctx.state.users.find((u) => u.phone === phone)?.password
const OTHER = '13900000001'

describe('password reset', () => {
  it('changes the password only for the user whose code was accepted, once', async () => {
    const code = await sendAndRead(DEMO_PHONE)
    // The accepted check stores a grant under the user's uuid, which the reset request then has to
    // name.
    const check = await post('/operation/judgesmsCode/', { code, phone: DEMO_PHONE })
    expect(check).toMatchObject({ code: 200, data: { user: 'u-demo-0001' } })

    // Knowing another user's id is not enough: that user proved no code.
    expect((await post('/operation/resetpwd/', { pwd: 'taken-over', user: 'u-0002' })).code).toBe(400)
    expect(password(OTHER)).toBe('owner123456')

    expect((await post('/operation/resetpwd/', { pwd: 'n3w-pass', user: 'u-demo-0001' })).code).toBe(200)
    expect(password(DEMO_PHONE)).toBe('n3w-pass')
    // The accepted code is used up by the reset.
    expect((await post('/operation/resetpwd/', { pwd: 'again', user: 'u-demo-0001' })).code).toBe(400)
    // The reset deletes the live code along with the grant; otherwise the same SMS could earn a
    // second grant until it expired.
    expect((await post('/operation/judgesmsCode/', { code, phone: DEMO_PHONE })).code).toBe(400)
    expect(password(DEMO_PHONE)).toBe('n3w-pass')
  })

  // The rows are functions because the code is known only once it is sent. The wrong code is
  // 000000, or 111111 should the real one happen to be 000000, so it can't match by chance.
  it.each([
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '111111' : '000000', phone: DEMO_PHONE })],
    ["the code of another phone's SMS", (code: string) => ({ code, phone: OTHER })],
    ['an empty code', () => ({ code: '', phone: DEMO_PHONE })],
  ])('refuses %s and grants no reset', async (_what, body) => {
    const code = await sendAndRead(DEMO_PHONE)
    expect((await post('/operation/judgesmsCode/', body(code))).code).toBe(400)
    // Trying the reset as well shows that the refused check left no grant behind.
    expect((await post('/operation/resetpwd/', { pwd: 'x', user: 'u-demo-0001' })).code).toBe(400)
    expect(password(DEMO_PHONE)).toBe(DEMO_PASSWORD)
  })

  it('a new SMS replaces the code of the one before', async () => {
    const first = await sendAndRead(DEMO_PHONE)
    let second = await sendAndRead(DEMO_PHONE)
    // Codes are drawn at random and two in a row may be equal. The first would then still match
    // the live code and be accepted, so SMS are sent until they differ.
    while (second === first) second = await sendAndRead(DEMO_PHONE)
    expect((await post('/operation/judgesmsCode/', { code: first, phone: DEMO_PHONE })).code).toBe(400)
    expect((await post('/operation/judgesmsCode/', { code: second, phone: DEMO_PHONE })).code).toBe(200)
  })
})

describe('registration', () => {
  // No seeded user may have this number, or the first step would report it as registered and send
  // no code.
  const phone = '13712345678'

  it('adds a user for a phone whose registration code passed the check', async () => {
    const code = await sendAndRead(phone, '2')
    // A reset code is no registration code.
    expect((await post('/operation/judgesmsCode/', { code, phone })).code).toBe(400)
    // This check remembers the code for the phone, and the registration must repeat the same code
    // to match it.
    expect((await post('/operation/judgeregistersmsCode/', { code, phone })).code).toBe(200)
    expect((await post('/operation/register/', { password: 'pw-1', name: '张三', phone, code })).code).toBe(200)
    const user = sim.ctx.state.users.find((u) => u.phone === phone)
    expect(user).toMatchObject({ name: '张三', password: 'pw-1' })
    // A set drops duplicates, so the sizes agree only if the new user's uuid differs from all the
    // others.
    expect(new Set(sim.ctx.state.users.map((u) => u.uuid)).size).toBe(sim.ctx.state.users.length)
    // From now on the number counts as registered, at the first step and the last.
    expect((await post('/operation/send_register_sms/', { phone, type: '2' })).data.detail).toBe('账号已注册')
    // The registered number is tested before the code, so the answer is 400 and not the 403 a
    // used-up code would get.
    expect((await post('/operation/register/', { password: 'pw-2', name: '李四', phone, code })).code).toBe(400)
  })

  it('creates nobody without a checked code, and answers no 400 the app would read as "account exists"', async () => {
    // The code is real and live, but the step that checks it is left out, so the registration
    // finds nothing accepted for this phone.
    const code = await sendAndRead(phone, '2')
    const unchecked = await post('/operation/register/', { password: 'pw', name: '', phone, code })
    expect(unchecked.code).not.toBe(200)
    expect(unchecked.code).not.toBe(400)
    expect(sim.ctx.state.users.some((u) => u.phone === phone)).toBe(false)
  })
})
