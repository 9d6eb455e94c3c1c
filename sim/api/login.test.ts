/*
 * Drives the captcha and login endpoints of a running simulator over real HTTP. One simulator on
 * free ports serves the whole suite and is reset before each test, so no test depends on the
 * captchas of another. A login here takes two steps: reading a captcha's text through the control
 * API, which also issues it, and then posting that text with the same id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { announceCaptchas } from './login'
import { DEMO_BROKER_PASSWORD, DEMO_PASSWORD, DEMO_PHONE } from '../state'

let sim: SimHandle

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
beforeEach(() => sim.reset())

const captchaText = async (uuid: string): Promise<string> =>
  ((await (await fetch(`${sim.urls.main}/__sim/captcha?uuid=${uuid}`)).json()) as { text: string }).text

const login = async (body: Record<string, unknown>): Promise<{ code: number; data: Record<string, unknown> }> =>
  (await (
    await fetch(`${sim.urls.main}/newlogin/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as { code: number; data: Record<string, unknown> }

describe('captcha picture', () => {
  it('draws the text the control API reads back, the same for one id', async () => {
    const res = await fetch(`${sim.urls.main}/image_code/?uuid=abcd-efgh-ijkl-mnop`)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    const svg = await res.text()
    const text = await captchaText('abcd-efgh-ijkl-mnop')
    expect(text).toMatch(/^[A-Z2-9]{4}$/)
    // Each letter sits in its own text element, so joining the single-character matches in
    // document order gives back the whole captcha.
    const drawn = [...svg.matchAll(/<text [^>]*>(.)<\/text>/g)].map((m) => m[1]).join('')
    expect(drawn).toBe(text)
  })

  it('prints each new captcha once with its id, and only the plain characters of the id', async () => {
    const lines: string[] = []
    // The second request for plain-id-1 finds the captcha already issued and prints nothing, hence
    // two lines for three requests.
    announceCaptchas(sim.ctx, (l) => lines.push(l))
    await fetch(`${sim.urls.main}/image_code/?uuid=plain-id-1`)
    await fetch(`${sim.urls.main}/image_code/?uuid=plain-id-1`)
    // The newline, the escape character and the bracket each turn into a question mark, so the id
    // prints as x???2Jfake.
    await fetch(`${sim.urls.main}/image_code/?uuid=${encodeURIComponent('x\n\u001b[2Jfake')}`)
    // The printer is kept per context, outside the state a reset renews, so it is replaced here to
    // stop later tests from writing into this array.
    announceCaptchas(sim.ctx, () => {})
    expect(lines).toEqual([`验证码 ${await captchaText('plain-id-1')}（uuid plain-id-1）`, expect.stringMatching(/（uuid x\?\?\?2Jfake）$/)])
  })
})

describe('login', () => {
  it('answers the token and the broker account for the right account, password and captcha', async () => {
    const uuid = 'aaaa-bbbb-cccc-dddd'
    // Lower case on purpose: the comparison ignores case.
    const captcha = (await captchaText(uuid)).toLowerCase()
    const a = await login({ username: DEMO_PHONE, password: DEMO_PASSWORD, captcha, uuid })
    expect(a.code).toBe(200)
    expect(a.data).toMatchObject({ phone: DEMO_PHONE, pwd: DEMO_BROKER_PASSWORD, uid: 'u-demo-0001' })
    // Shows that the token really opens an endpoint, not just that one was returned.
    const groups = await fetch(`${sim.urls.main}/operation/getobject/`, { method: 'POST', headers: { Authorization: 'JWT ' + String(a.data.token) } })
    expect(groups.status).toBe(200)
  })

  it.each([
    ['wrong captcha', { captcha: 'xxxx' }, ['验证码错误或已过期']],
    ['wrong password', { password: 'nope' }, ['账号或密码错误']],
  ])('refuses a %s with a reason and uses the captcha up', async (_what, change, reasons) => {
    const uuid = 'eeee-ffff-gggg-hhhh'
    const captcha = await captchaText(uuid)
    const a = await login({ username: DEMO_PHONE, password: DEMO_PASSWORD, captcha, uuid, ...(change as Record<string, string>) })
    expect(a.code).toBe(400)
    expect((a.data.detail as { non_field_errors: string[] }).non_field_errors).toEqual(reasons)
    // Everything is right this time, yet it fails, because the first attempt already removed the
    // captcha.
    const again = await login({ username: DEMO_PHONE, password: DEMO_PASSWORD, captcha, uuid })
    expect(again.code).toBe(400)
  })

  it('refuses empty fields field by field', async () => {
    // The id is filled in, so it is absent from the reported fields; the others come in the order
    // the handler checks them.
    const a = await login({ username: '', password: '', captcha: '', uuid: 'x' })
    expect(a.code).toBe(400)
    expect(Object.keys(a.data.detail as object)).toEqual(['username', 'password', 'captcha'])
  })
})
