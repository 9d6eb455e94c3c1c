/*
 * Answers the user-group requests: listing groups and members, reading rights, joining by code,
 * and changing or removing members. Each handler resolves the user first and answers unauthorized
 * without one; those that name a group then look it up and check the user's membership before they
 * read or write. They share one state object, so a join or a change shows in the next answer.
 */
import { ok, refused, unauthorized, type SimRequest } from '../http'
import type { SimContext } from '../context'
import { groupByRef, groupEntry, groupsOf, isAdminRole, type SimGroup, type SimMember, type SimState, type SimUser } from '../state'

/**
 * Gives an empty object for a missing, text or binary body, so handlers can read fields without a
 * check. A Buffer is an object too and has to be ruled out by name.
 */
const body = (req: SimRequest): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Record<string, unknown>) : {}

/**
 * The comparison is strict, so an id from a request has to go through Number first; text that is
 * no number becomes NaN and matches nobody.
 */
const memberOf = (g: SimGroup, userId: number): SimMember | undefined => g.members.find((m) => m.userId === userId)

/** A group entry as the user-group answer lists it: the group code is its id there. */
function userGroupEntry(g: SimGroup): Record<string, unknown> {
  return { groupid: g.group_uuid, groupname: g.group_name, group_id: g.group_id }
}

/** A member as the member answer lists it. */
function memberEntry(s: SimState, m: SimMember): Record<string, unknown> {
  const u = s.users.find((x) => x.id === m.userId)
  return {
    user: { userid: m.userId, username: u?.name ?? '' },
    role: { roleid: m.role },
    operation: m.operpermission,
    config: m.configpermission,
    read: m.readpermission,
  }
}

/** The rights of a member in the shape of the permission record the app stores. */
function permissionRecord(m: SimMember): Record<string, unknown> {
  // Here config goes out as 1 or 0 while the other two rights stay booleans; the member answer
  // sends all three as booleans.
  return { role: m.role, config: m.configpermission ? 1 : 0, operation: m.operpermission, read: m.readpermission }
}

/**
 * Has three outcomes: "1" is true, "2" is false, anything else null. Callers must compare with
 * null, as a plain truth test would take a valid "2" for an error.
 */
const flag = (v: unknown): boolean | null => (v === '1' || v === 1 ? true : v === '2' || v === 2 ? false : null)

/**
 * A member change. Only an administrator of the group may change or remove members. The request
 * always carries a role, "1" or "2"; like the real server, the simulator applies it as sent, so a
 * member with role 3 or 4 whose right is switched becomes role 2 or 1.
 */
function changeMember(s: SimState, viewer: SimUser, b: Record<string, unknown>) {
  const g = groupByRef(s, b.groupid)
  if (!g) return refused('用户组不存在')
  const own = memberOf(g, viewer.id)
  if (!own || !isAdminRole(own.role)) return refused('只有用户组管理员可以修改成员')
  const target = memberOf(g, Number(b.group_userid))
  if (!target) return refused('该成员不在用户组中')
  if (String(b.type) === '2') {
    // Puts a new array in place of the old one, so a members list fetched earlier still holds the
    // removed member.
    g.members = g.members.filter((m) => m !== target)
    return ok({}, '删除成功')
  }
  if (String(b.type) !== '1') return refused('操作类型错误')
  // All fields are parsed and checked before the assignment below, so one bad value leaves the
  // member untouched.
  const read = flag(b.readpermission)
  const oper = flag(b.operpermission)
  const config = flag(b.configpermission)
  const role = String(b.role)
  if (read === null || oper === null || config === null || (role !== '1' && role !== '2')) return refused('参数错误')
  Object.assign(target, { readpermission: read, operpermission: oper, configpermission: config, role: Number(role) })
  return ok({}, '修改成功')
}

export default function groups(ctx: SimContext): void {
  // Taken once, at registration: the handlers keep using this object, so a different one put into
  // ctx.state later would not reach them.
  const s = ctx.state

  ctx.main.post('/operation/getobject/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({ deatil: groupsOf(s, u.id).map((g) => groupEntry(s, g)) })
  })

  ctx.main.post('/operation/newpermission/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const g = groupByRef(s, body(req).group_id)
    const m = g && memberOf(g, u.id)
    // An unknown group and a group without this user get the same refusal.
    if (!m) return refused('您不在该用户组中')
    return ok({ data: permissionRecord(m) })
  })

  ctx.main.post('/person/pullintogroup/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const g = groupByRef(s, body(req).groupuuid)
    if (!g) return refused('用户组码错误')
    if (memberOf(g, u.id)) return refused('您已在该用户组中')
    g.members.push({ userId: u.id, role: 3, readpermission: true, operpermission: false, configpermission: false })
    return ok({}, '加入成功')
  })

  ctx.main.get('/person/groups/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({ deatil: groupsOf(s, u.id).map(userGroupEntry) })
  })

  ctx.main.get('/person/groupuserinfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return ok({
      deatil: groupsOf(s, u.id).map((g) => ({ ...userGroupEntry(g), ...permissionRecord(memberOf(g, u.id)!) })),
    })
  })

  ctx.main.get('/person/newgroupuserinfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    const g = groupByRef(s, req.query.groupid)
    if (!g || !memberOf(g, u.id)) return refused('您不在该用户组中')
    return ok({ deatil: { permission: g.members.map((m) => memberEntry(s, m)) } })
  })

  ctx.main.post('/person/newgroupuserinfo/', (req) => {
    const u = ctx.userOf(req)
    if (!u) return unauthorized()
    return changeMember(s, u, body(req))
  })
}
