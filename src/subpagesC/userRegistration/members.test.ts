/*
 * Checks the plain functions behind a group's member list and member settings, from ordering and
 * tags to the change requests. List cases pass entries from one helper straight to sortMembers and
 * memberTags. Settings cases first turn an entry into request params with settingsFromMember and
 * then hand those to rightChange, roleChange or removal.
 */
import { describe, expect, it } from 'vitest'
import { memberTags, removal, rightChange, roleChange, settingsFromMember, sortMembers, type MemberEntry } from './members'

/**
 * The cast lets a case pass a role id of unknown type; both rights default to false, so a case
 * names only what it is about.
 */
const m = (userid: number, roleid: unknown, operation: unknown = false, config: unknown = false): MemberEntry => ({
  user: { userid, username: 'u' + userid },
  role: { roleid } as MemberEntry['role'],
  operation,
  config,
  groupId: 'G-1',
})

describe('member list', () => {
  it('sorts by role id, highest first, keeping the server order of equal ids', () => {
    // Ids 4 and '4' rank the same, so member 2 stays ahead of member 6, and members 3 and 5, both
    // with id 2, keep their order.
    const list = [m(1, 1), m(2, 4), m(3, 2), m(4, 3), m(5, 2), m(6, '4')]
    expect(sortMembers(list).map((x) => x.user?.userid)).toEqual([2, 6, 4, 3, 5, 1])
  })

  it('puts members without a readable role last and drops entries that are not records', () => {
    // An undefined role id turns into NaN and ranks as -Infinity, which puts member 1 behind
    // member 2; null and 'x' are filtered out before sorting.
    expect(sortMembers([m(1, undefined), null, 'x', m(2, 2)]).map((x) => x.user?.userid)).toEqual([2, 1])
    expect(sortMembers({ not: 'a list' })).toEqual([])
  })

  it.each([
    [m(1, 1), ['管理员']],
    [m(1, '4', true, 1), ['管理员', '控制权限', '配置权限']],
    [m(1, 3, 1, false), ['控制权限']],
    [m(1, 2, 'false', 0), []],
  ])('tags of %j', (member, tags) => {
    expect(memberTags(member)).toEqual(tags)
  })
})

describe('member settings', () => {
  it.each([
    // role id, rights → what the page starts from
    [4, true, true, { roleIndex: 0, role: '1', operpermission: '1', configpermission: '1' }],
    [1, false, 1, { roleIndex: 0, role: '1', operpermission: '2', configpermission: '1' }],
    [3, false, false, { roleIndex: 1, role: '2', operpermission: '2', configpermission: '2' }],
    ['2', 1, false, { roleIndex: 1, role: '2', operpermission: '1', configpermission: '2' }],
  ])('role id %j with rights %j/%j', (roleid, operation, config, want) => {
    const s = settingsFromMember(m(7, roleid, operation, config))
    const { roleIndex, ...params } = want
    expect(s.roleIndex).toBe(roleIndex)
    expect(s.params).toMatchObject({ type: '1', groupid: 'G-1', group_userid: '7', readpermission: '1', ...params })
  })

  it('a right switch resends every other field as it stands', () => {
    const { params } = settingsFromMember(m(7, 4, false, true))
    expect(rightChange(params, 'control', true)).toEqual({
      type: '1',
      groupid: 'G-1',
      group_userid: '7',
      readpermission: '1',
      operpermission: '1',
      configpermission: '1',
      role: '1',
    })
    // Starts from the same params as the call above: rightChange returns a copy, so operpermission
    // is still '2' here.
    expect(rightChange(params, 'config', false)).toMatchObject({ operpermission: '2', configpermission: '2', role: '1' })
    // The request order is the order the server reads.
    expect(Object.keys(rightChange(params, 'config', false))).toEqual(['type', 'groupid', 'group_userid', 'readpermission', 'operpermission', 'configpermission', 'role'])
  })

  it('a role change sends index + 1, refuses other indexes, and removal is type 2', () => {
    const { params } = settingsFromMember(m(7, 2))
    expect(roleChange(params, 0)?.role).toBe('1')
    expect(roleChange(params, 1)?.role).toBe('2')
    // Only indexes 0 and 1 stand for a role, so the caller gets null and has no request to send.
    expect(roleChange(params, 2)).toBeNull()
    expect(roleChange(params, -1)).toBeNull()
    expect(removal(params)).toMatchObject({ type: '2', group_userid: '7' })
  })
})
