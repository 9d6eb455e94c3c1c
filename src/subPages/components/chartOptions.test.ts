/*
 * Checks the chart option builders as plain functions: each test passes in series data and reads
 * the returned option object, with no chart drawn. The cases cover how series are matched to axes
 * and legend names, what missing data turns into, and how time labels are shortened. The last test
 * checks that a copy of reactive data is detached from its owner.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { emptyWater, lineChart2Option, linesChartOption, plainCopy, shortLabel, waterChartOption, type LineSeries } from './chartOptions'

type Opt = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const s = (dataName: string, data: (number | null)[] = [], name = dataName) => ({ name, dataName, data })

describe('the water chart option', () => {
  // The label in name differs from dataName on purpose: the legend and series show 流量, while the
  // axis takes m³/s from the brackets of 流量(m³/s).
  const o = waterChartOption({
    x: { data: ['10:00:01', '10:00:02'] },
    y0: s('流量', [1, 2], '流量(m³/s)'),
    y1: s('流速', [3, null], '流速(m/s)'),
    y2: s('水位', [5, 6], '水位(m)'),
    y3: { ...s('雨量', [7, 8], '雨量(mm)'), bar: true },
  }) as Opt

  it('lists the four series in the legend in their order, each on an axis of its own', () => {
    expect(o.legend.data).toEqual(['流量', '流速', '水位', '雨量'])
    expect(o.series.map((x: Opt) => [x.name, x.yAxisIndex, x.type])).toEqual([
      ['流量', 0, 'line'],
      ['流速', 1, 'line'],
      ['水位', 2, 'line'],
      ['雨量', 3, 'bar'],
    ])
    // The null keeps its place, so the values still line up with the two times on the x axis.
    expect(o.series[1].data).toEqual([3, null])
  })

  it('names each axis by its unit, two on each side; lines fit their data, bars stand on zero', () => {
    // Each row reads name, side, whether the axis is shifted outwards, scale and min. The second
    // axis on a side needs the offset, or it would lie on top of the first.
    expect(o.yAxis.map((a: Opt) => [a.name, a.position, a.offset > 0, a.scale, a.min])).toEqual([
      ['m³/s', 'left', false, true, undefined],
      ['m/s', 'left', true, true, undefined],
      ['m', 'right', false, true, undefined],
      ['mm', 'right', true, false, 0],
    ])
  })

  it('shows "--" names and empty axes for an owner that gave nothing', () => {
    const e = waterChartOption(emptyWater()) as Opt
    expect(e.legend.data).toEqual(['--', '--', '--', '--'])
    expect(e.xAxis.data).toEqual([])
    // An owner passing no fields at all gets the same option as one passing emptyWater().
    expect(waterChartOption({}) as Opt).toEqual(e)
  })
})

describe('the two-axis line chart option', () => {
  it('puts each series on its own axis, the axis named by the series description', () => {
    // Here name is a bare unit without brackets and becomes the axis name whole.
    const o = lineChart2Option({ x: { data: ['a'] }, y0: s('水位', [1], 'm'), y1: s('雨量', [2], 'mm') }) as Opt
    expect(o.yAxis.map((a: Opt) => a.name)).toEqual(['m', 'mm'])
    expect(o.series.map((x: Opt) => [x.name, x.yAxisIndex, x.data])).toEqual([
      ['水位', 0, [1]],
      ['雨量', 1, [2]],
    ])
  })
})

describe('a time label on a phone', () => {
  // Only a full date with a time is split over two lines, losing its year and seconds; a bare
  // time, an empty label or one without a year comes back unchanged.
  it.each([
    ['2024-06-26 23:05:00', '06-26\n23:05'],
    ['2024-06-26T23:05:00', '06-26\n23:05'],
    ['10:00:01', '10:00:01'],
    ['', ''],
    ['06-26 23:05', '06-26 23:05'],
  ])('%j reads %j', (label, shown) => expect(shortLabel(label)).toBe(shown))
})

describe('the many-line chart option', () => {
  // lines(3) gives P1, P2 and P3 holding [0], [1] and [2].
  const lines = (n: number): LineSeries[] => Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, type: 'line', data: [i] }))

  it('holds only the current series: six, then three', () => {
    expect((linesChartOption({ xdata: ['t'], series: lines(6) }) as Opt).series).toHaveLength(6)
    const o = linesChartOption({ xdata: ['t'], series: lines(3) }) as Opt
    expect(o.series.map((x: Opt) => x.name)).toEqual(['P1', 'P2', 'P3'])
    expect([o.xAxis.type, o.xAxis.boundaryGap, o.xAxis.data]).toEqual(['category', false, ['t']])
  })
})

describe('the plain copy handed to the chart', () => {
  it('is no proxy of the owner and follows a point appended in place', () => {
    const owner = reactive({ xdata: ['a'], series: [{ name: 'P1', type: 'line' as const, data: [1] }] })
    const first = plainCopy(owner)
    // The push changes the owner's array in place. The earlier copy must still read [1], and only
    // a new copy sees [1, 2].
    owner.series[0].data.push(2)
    expect(first.series[0].data).toEqual([1])
    expect(plainCopy(owner).series[0].data).toEqual([1, 2])
  })
})
