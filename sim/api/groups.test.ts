// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from '../server'
import { DEMO_TOKEN } from '../state'

let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())
// Tests change members and groups in the shared simulator, so each one has to start from the
// seeded state again.
beforeEach(() => sim.reset())

/**
 * Returns the status and the parsed answer together, since a refusal is told by the code in the
 * body and a bad token by the HTTP status. GET calls leave the body out, because fetch rejects a
 * GET that has one.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown, token = DEMO_TOKEN) {
  const res = await fetch(sim.urls.main + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, answer: (await res.json()) as { code: number; message: string; data: Record<string, unknown> } }
}

/**
 * A valid change of user 4 in group 12, sent by the demo account, which has role 1 there. Flags
 * travel as text, "1" for on and "2" for off. The overrides are spread last, so a test can spoil a
 * single field.
 */
const change = (over: Record<string, string>) =>
  call('POST', '/person/newgroupuserinfo/', {
    type: '1',
    groupid: 'G-NS-0012',
    group_userid: '4',
    readpermission: '1',
    operpermission: '1',
    configpermission: '2',
    role: '1',
    ...over,
  })

/**
 * Reads the simulator's state directly, to prove what was stored rather than what was answered.
 */
const member = (groupId: number, userId: number) =>
  sim.ctx.state.groups.find((g) => g.group_id === groupId)!.members.find((m) => m.userId === userId)

describe('member changes in the simulator', () => {
  it('applies the role as sent, so a role id 4 sent as "1" becomes 1', async () => {
    expect((await change({})).answer.code).toBe(200)
    expect(member(12, 4)).toMatchObject({ role: 1, operpermission: true, configpermission: false })
  })

  it('refuses a viewer who is not an administrator of the group, and changes nothing', async () => {
    // The demo account is role 2 in 清溪运维组.
    const r = await change({ groupid: 'G-QX-0011', group_userid: '3' })
    // Other refusals share code 400, so the message is what proves that the administrator check
    // stopped the change.
    expect(r.answer).toMatchObject({ code: 400, message: '只有用户组管理员可以修改成员' })
    expect(member(11, 3)).toMatchObject({ role: 3, operpermission: false })
  })

  it.each([
    [{ role: '3' }],
    [{ operpermission: 'yes' }],
    [{ type: '7' }],
    [{ group_userid: '99' }],
    [{ groupid: 'NOPE' }],
  ])('refuses the malformed change %j', async (over) => {
    // Each row breaks one check: role, flag, type, member or group. The stored member must keep
    // role 4, since nothing is written until the checks have passed.
    expect((await change(over)).answer.code).toBe(400)
    expect(member(12, 4)).toMatchObject({ role: 4, operpermission: false })
  })

  it('removes a member and lists the group by its code or its id', async () => {
    expect((await change({ type: '2' })).answer.code).toBe(200)
    // The removal named the group by its code; this listing uses the numeric id, which arrives as
    // text in the query.
    const listed = await call('GET', '/person/newgroupuserinfo/?groupid=12')
    const ids = (listed.answer.data.deatil as { permission: { user: { userid: number } }[] }).permission.map((m) => m.user.userid)
    expect(ids).toEqual([1])
  })

  it('joins by group code once', async () => {
    expect((await call('POST', '/person/pullintogroup/', { groupuuid: 'G-DL-0013' })).answer.code).toBe(200)
    expect((await call('POST', '/person/pullintogroup/', { groupuuid: 'G-DL-0013' })).answer.code).toBe(400)
    expect((await call('POST', '/person/pullintogroup/', { groupuuid: '' })).answer.code).toBe(400)
    const groups = (await call('GET', '/person/groups/')).answer.data.deatil as { groupid: string }[]
    expect(groups.map((g) => g.groupid)).toEqual(['G-QX-0011', 'G-NS-0012', 'G-DL-0013'])
  })

  it('answers the viewer\'s own rights by group id or code, and 401 without a token', async () => {
    const byId = await call('POST', '/operation/newpermission/', { group_id: 12 })
    const byCode = await call('POST', '/operation/newpermission/', { group_id: 'G-NS-0012' })
    expect(byId.answer.data.data).toMatchObject({ role: 1 })
    expect(byCode.answer.data).toEqual(byId.answer.data)
    expect((await call('GET', '/person/groups/', undefined, 'bad')).status).toBe(401)
  })
})
