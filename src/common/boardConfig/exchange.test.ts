/*
 * Checks the plain rules around a board exchange: writing a value into the tree, searching it,
 * naming devices for the selector, reading result codes and rights, and building a set request.
 * The functions are pure, so each case compares a return value, with the simulated board tree as
 * the larger input.
 */
import { describe, expect, it } from 'vitest'
import { applyValue, deviceList, hasConfigRight, resultText, searchNodes, setRequest, emptyTemplate } from './exchange'
import type { ConfigNode } from './parseConfig'
import { boardTree } from '../../../sim/boardTree'
import type { PowerStationInformation } from '@/common/records'

describe('applyValue', () => {
  it('changes every node of the id at any depth in a copy, leaving the stored tree alone', () => {
    const tree = boardTree('设备')
    const next = applyValue(tree, '41', '1')
    // Follows child indexes four levels below the root to one node with id 41, so the same path
    // can be read in the copy and in the stored tree.
    const deep = (t: ConfigNode): ConfigNode => t.children![8]!.children![2]!.children![2]!.children![0]!
    expect(deep(next).v).toBe('1')
    expect(deep(tree).v).toBe('0')
    // The root itself is not a row: a result naming "1" changes nothing.
    expect(applyValue(tree, '1', 'x').v).toBe(tree.v)
  })
})

describe('searchNodes', () => {
  const list = boardTree('设备').children!
  it.each([
    ['modbus', ['Modbus地址']],
    ['  保护 ', ['保护参数', '保护投退']],
    ['电压', ['额定电压（只读）', '电压设定', '电压设定']],
    ['不存在', []],
    // Inner blanks are part of the text: "A B" is not "AB".
    ['额定 功率', []],
  ])('"%s" finds %j, depth first', (text, prompts) => {
    // The search text is trimmed and lower-cased before matching. Matching nodes are listed, not
    // distinct prompts, so 电压设定 can appear twice.
    expect(searchNodes(list, text).map((n) => n.prompt)).toEqual(prompts)
  })
})

describe('deviceList', () => {
  it('walks the eight lists in order with their short-name rules', () => {
    const station = {
      id: 1,
      name: '清溪电站',
      dam: [{ id: 8, name: '清溪电站大坝' }],
      sluiceGate: [
        { id: 5, name: '清溪电站进水闸门站' },
        { id: 6, name: '无名闸门' },
        { id: 7, name: '清溪站泄洪闸' },
      ],
      machine: [{ id: 1, name: '清溪电站1#机组' }],
      trashCleaningMachine: [{ id: 4, name: '清溪电站1#清污机' }],
      waterle: [{ id: 2, name: '清溪电站前池水位' }],
      device: [],
      sump: [],
      EnergyManagementSystem: [{ id: 9, name: '储能柜' }],
    } as unknown as PowerStationInformation
    // `value` is the running position across all lists, and list order comes from DEVICE_LISTS,
    // which is why the dam, written first above, comes last. A sluice gate keeps the text between
    // its first and second 站: 清溪电站进水闸门站 gives 进水闸门. Without a second 站 it keeps the rest, and
    // without one at all the text is empty.
    expect(deviceList(station).map((p) => [p.value, p.text, p.id])).toEqual([
      [0, '1#机组', 1],
      [1, '前池水位', 2],
      [2, '清污机', 4],
      [3, '进水闸门', 5],
      [4, '', 6],
      [5, '泄洪闸', 7],
      [6, '储能柜', 9],
      [7, '清溪电站大坝', 8],
    ])
  })
})

describe('result codes and rights', () => {
  // The last two columns are `applies` and `took`. They differ for code 6, where the board's value
  // is shown although the change was refused.
  it.each([
    ['1', '配置成功', 'success', true, true],
    [6, '数据过期', 'error', true, false],
    ['5', '数据格式错误，但部分修改成功', 'error', true, true],
    ['7', '权限不足', 'error', false, false],
    ['9', '未知结果：9', 'error', false, false],
    [undefined, '未知结果：--', 'error', false, false],
  ])('code %j → %s', (code, text, icon, applies, took) => {
    expect(resultText(code)).toEqual({ text, icon, applies, took })
  })

  it.each([
    [{ config: 1 }, true],
    [{ config: '1' }, true],
    [{ config: true }, true],
    [{ config: 0 }, false],
    [{ role: 1 }, false],
    [null, false],
  ])('right of %j is %s', (perm, has) => expect(hasConfigRight(perm)).toBe(has))

  it('sends a set with its members in the board order and the item father as dir_id', () => {
    const t = { ...emptyTemplate(), device_type: 'KQW5', soft_ver: '3.2.1', sn: 'SN1' }
    // Compared as text because `toEqual` ignores member order. The empty `dir_id` of the template
    // gives way to the node's `father_id`.
    const text = JSON.stringify(setRequest(t, { id: '10', prompt: '', t: 'b', v: '0', father_id: '1' }, '1', '0'))
    expect(text).toBe('{"method":"set","device_type":"KQW5","soft_ver":"3.2.1","sn":"SN1","dir_id":"1","conf":{"10":{"last":"0","set":"1"}}}')
  })
})
