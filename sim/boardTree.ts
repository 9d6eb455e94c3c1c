import type { ConfigNode } from '../src/common/boardConfig/parseConfig'

/**
 * The configuration tree of a simulated controller board, as the app builds it: every kind of
 * row, a read-only one, a choice, a two-value field, a directory with a value row and a link two
 * levels deep. The board sends it through the app's own serializer, so both agree on the format.
 */
const item = (id: string, father: string, prompt: string, t: string, v: unknown, extra: Partial<ConfigNode> = {}): ConfigNode => ({
  id,
  prompt,
  t,
  v,
  ...extra,
  father_id: father,
})

export function boardTree(deviceName: string): ConfigNode {
  const advanced: ConfigNode = {
    id: '40',
    prompt: '高级参数',
    t: 'd',
    v: '2',
    children: [item('41', '40', '自动复归', 'b', '0'), item('42', '40', 'Modbus地址', 's', '1')],
  }
  const voltage: ConfigNode = {
    id: '30',
    prompt: '电压设定',
    t: 'd',
    v: '2',
    v_d: '10.5kV',
    children: [{ id: '30', prompt: '电压设定', t: 't', v: '10.5kV' }, item('31', '30', '过压定值', 's', '11.5'), advanced],
  }
  const protection: ConfigNode = {
    id: '20',
    prompt: '保护参数',
    t: 'd',
    v: '4',
    children: [
      item('21', '20', '过流定值', 's', '30.0'),
      item('22', '20', '保护投退', 'b', '1'),
      voltage,
      item('23', '20', '备用目录', 'd', '0'),
    ],
  }
  return {
    id: '1',
    prompt: deviceName,
    t: 'd',
    v: '12',
    children: [
      item('10', '1', '远程控制使能', 'b', '0'),
      item('11', '1', '运行模式', 'r', '1', {
        cont: [
          { label: '自动', value: '0' },
          { label: '手动', value: '1' },
          { label: '检修', value: '2' },
        ],
      }),
      item('12', '1', '额定功率(kW)', 's', '500'),
      item('13', '1', '水位上下限(m)', 's', ['150.0', '155.0']),
      item('14', '1', '软件版本', 't', 'V3.2.1'),
      item('15', '1', '累计运行小时', 'n', ''),
      item('16', '1', '通讯状态（只读）', 'b', '1'),
      item('17', '1', '额定电压（只读）', 's', '10.5'),
      protection,
    ],
  }
}

/** Option texts as the board holds them: an explanation after the first "，" that the app drops. */
export const OPTION_TEXTS: Record<string, string[]> = {
  '11': ['自动，由主板根据水位调节', '手动，由现场人员操作', '检修,停机检修'],
}
