// Runs the HTTP client against the simulator's real HTTP server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../../sim/server'
import { DEMO_TOKEN } from '../../sim/state'
import { setStorageSync } from '@/platform/storage'
import { addLogSink } from '@/platform/log'
import { getCurrentPages, navigateTo, registerPages, switchTab } from '@/platform/navigator'
import { defineComponent } from 'vue'

let sim: SimHandle
/**
 * Only the type is taken here; the module itself is loaded in `beforeAll`, once the settings are
 * in place.
 */
let httpRequest: typeof import('./http').httpRequest

/**
 * The newest request the simulator recorded, so a test has to await its own request before calling
 * this.
 */
const last = () => sim.ctx.requests[sim.ctx.requests.length - 1]!

beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
  // Must come before the import below, so that code running while the client loads already finds
  // the simulator's settings.
  window.__APP_SETTINGS__ = sim.appSettings
  ;({ httpRequest } = await import('./http'))
  // The page map is empty and the component draws nothing, so the tests judge navigation by the
  // routes on the page stack.
  registerPages({}, defineComponent({ render: () => null }))
  sim.ctx.main.get('/t/echo', () => ({ json: { code: 200, data: 'get' } }))
  sim.ctx.main.post('/t/refuse', () => ({ status: 400, json: { code: 400, message: '拒绝' } }))
  sim.ctx.main.get('/t/expired', () => ({ status: 401, json: { detail: 'expired' } }))
  // The comma expression waits 150 ms and then yields the answer, which leaves time to change the
  // login while the request is under way.
  sim.ctx.main.get('/t/slow', async () => (await new Promise((r) => setTimeout(r, 150)), { json: { code: 200, data: 'late' } }))
  sim.ctx.main.get('/t/portal', () => ({ text: '<html>请先登录网络</html>', contentType: 'text/html' }))
  sim.ctx.main.get('/t/gateway', () => ({ status: 502, text: 'Bad Gateway' }))
  // The body is valid JSON but holds a string, not an object, so a successful parse alone does not
  // make it an answer.
  sim.ctx.main.get('/t/json-text', () => ({ status: 502, text: '"<b>Bad Gateway</b>"' }))
  sim.ctx.main.get('/t/long-page', () => ({ status: 502, text: '<html>' + 'x'.repeat(100000) + '</html>', contentType: 'text/html' }))
  sim.ctx.config.get('/t/config', () => ({ json: { code: 200, data: 'config' } }))
  sim.ctx.config.get('/t/config-expired', () => ({ status: 401, json: {} }))
})

afterAll(async () => {
  await sim.close()
})

// Clearing storage starts each test without a token. The page stack is not reset here, so tests
// that compare whole stacks first go to the index tab.
beforeEach(() => {
  localStorage.clear()
  // Setting the length empties the simulator's own array in place, the same one that `last` reads.
  sim.ctx.requests.length = 0
})

describe('httpRequest', () => {
  it('sends a POST as JSON with the JWT token', async () => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    // The method is given in lower case and must still arrive as POST.
    const body = await httpRequest('/operation/getobject/', { type: 0 }, 'post')
    expect(body?.code).toBe(200)
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/operation/getobject/',
      contentType: 'application/json;charset=UTF-8',
      authorization: 'JWT ' + DEMO_TOKEN,
      body: { type: 0 },
    })
  })

  it('sends GET fields in the query string with the form content type, unsigned without a token', async () => {
    // The space, "&" and "=" in the name would break the query apart if they were sent unencoded.
    // The number 1 arrives as the text "1".
    const body = await httpRequest('/t/echo', { searchtype: 1, name: '清溪 &=' })
    expect(body?.data).toBe('get')
    expect(last()).toMatchObject({
      query: { searchtype: '1', name: '清溪 &=' },
      contentType: 'application/x-www-form-urlencoded',
      authorization: null,
    })
  })

  it('signs board-configuration requests with Bearer and never the main token', async () => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    // This token is stored as JSON text, quotes included, while the header expected below carries
    // it without them. The main token is stored too, so using the wrong one would show.
    setStorageSync('tunebox_token', JSON.stringify('cfg-token'))
    await httpRequest('/t/config', {}, 'GET', '', true)
    expect(last()).toMatchObject({ server: 'config', authorization: 'Bearer cfg-token' })
  })

  it('uses a full URL unchanged when the path is empty', async () => {
    // The URL already has a query, so the field has to join `x=2` instead of starting a second
    // one.
    await httpRequest('', { a: 1 }, 'GET', sim.urls.main + '/t/echo?x=2')
    expect(last()).toMatchObject({ path: '/t/echo', query: { x: '2', a: '1' } })
  })

  // A 400 with a JSON body does not reject: callers get the server's code and message and must
  // check the code themselves.
  it('resolves a refusal with its body', async () => {
    expect(await httpRequest('/t/refuse', {}, 'POST')).toEqual({ code: 400, message: '拒绝' })
  })

  // The 200 page gets a message but no `code`, since a 200 there would pass for success. The other
  // two carry their HTTP status as the code.
  it.each([
    ['a 200 page', '/t/portal', { message: '服务器异常，请稍后重试' }],
    ['a 502 page', '/t/gateway', { code: 502, message: '服务器异常，请稍后重试' }],
    ['a 502 JSON text', '/t/json-text', { code: 502, message: '服务器异常，请稍后重试' }],
  ])('resolves %s that is not the API\'s JSON with the app\'s own text and no success code', async (_, path, expected) => {
    expect(await httpRequest(path)).toEqual(expected)
  })

  it('logs a long page in place of an answer shortened, with its length', async () => {
    const lines: unknown[][] = []
    const stop = addLogSink((l) => lines.push(l.args))
    try {
      await httpRequest('/t/long-page')
    } finally {
      // Removes the sink even when the request rejects, so it cannot collect lines from later
      // tests.
      stop()
    }
    const line = lines.find((args) => args[0] === '服务器应答不是JSON:')!
    expect(line.slice(1, 3)).toEqual([502, sim.urls.main + '/t/long-page'])
    expect(String(line[3]).length).toBeLessThan(300)
    // The length is that of the whole page, not of the shortened text: 6 for the opening tag,
    // 100000 for the filling and 7 for the closing tag.
    expect(line[4]).toBe('(100013字符)')
  })

  it('turns a 401 into the login page and no result', async () => {
    await switchTab('/pages/index/index')
    expect(await httpRequest('/t/expired')).toBeUndefined()
    // Gives work queued by the 401 one timer turn to reach the document before its text is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.body.textContent).toContain('用户信息过期，请重新登录。')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['subpagesC/login/login'])
  })

  it('a burst of 401s opens one login entry, drops the expired token and keeps the account', async () => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    setStorageSync('tessaro2_account', '13800000000')
    await switchTab('/pages/index/index')
    // All six requests are started before any is awaited, so their 401s arrive close together and
    // each must settle with no result, while the stack ends with a single login page.
    const answers = await Promise.all(Array.from({ length: 6 }, () => httpRequest('/t/expired')))
    expect(answers).toEqual(Array(6).fill(undefined))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['subpagesC/login/login'])
    expect(localStorage.getItem('power_station_token')).toBeNull()
    expect(localStorage.getItem('tessaro2_account')).not.toBeNull()
  })

  // On these pages the user has no need to be sent to the login again, and replacing the page
  // would lose what was typed, so the stack must keep both entries.
  it.each([
    ['/subpagesC/userRegistration/userRegistration'],
    ['/subpagesC/login/userLogin/forgetPassword/forgetPassword'],
    ['/subpagesC/login/userLogin/userLogin'],
  ])('a 401 while %s is on top leaves that page in place', async (route) => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    await switchTab('/pages/index/index')
    await navigateTo(route)
    await httpRequest('/t/expired')
    expect(getCurrentPages().map((p) => '/' + p.route)).toEqual(['/pages/index/index', route])
  })

  it.each([
    ['a log-out', () => localStorage.removeItem('power_station_token')],
    ['another login', () => setStorageSync('power_station_token', 'someone-else')],
  ])('an answer that arrives after %s is no answer', async (_what, change) => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    const pending = httpRequest('/t/slow')
    // At 40 ms the request is out but its 150 ms answer is not back, so the token changes between
    // the two.
    await new Promise((r) => setTimeout(r, 40))
    change()
    expect(await pending).toBeUndefined()
    // The same request in one login is answered.
    expect((await httpRequest('/t/slow'))?.data).toBe('late')
  })

  // The two tokens expire independently: a 401 from the configuration server must neither touch
  // the main token nor leave the current page.
  it('drops only the board-configuration token on its 401 and keeps the user logged in', async () => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    setStorageSync('tunebox_token', JSON.stringify('cfg-token'))
    await switchTab('/pages/index/index')
    expect(await httpRequest('/t/config-expired', {}, 'GET', '', true)).toBeUndefined()
    expect(localStorage.getItem('tunebox_token')).toBeNull()
    expect(localStorage.getItem('power_station_token')).not.toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('rejects when no answer arrives, and logs the failure without the token', async () => {
    setStorageSync('power_station_token', DEMO_TOKEN)
    const lines: string[] = []
    // Errors are written out by their stack because `JSON.stringify` turns an Error into "{}",
    // which would hide a token inside its message.
    const stop = addLogSink((l) => lines.push(l.args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' ')))
    sim.failNext('/t/echo', { drop: true })
    // Unlike an HTTP refusal, a dropped connection has no body to resolve with, so callers must
    // handle a rejection here.
    await expect(httpRequest('/t/echo', { q: 1 })).rejects.toBeTruthy()
    stop()
    expect(lines.join('\n')).toContain('发送请求失败！')
    expect(lines.join('\n')).not.toContain(DEMO_TOKEN)
  })
})
