/*
 * Checks the chart options as plain objects, without drawing a chart. Small builders make the
 * series descriptions, the option functions turn them into axes, legend and series, and the
 * assertions read the result. The last group covers the copy that separates a reactive owner from
 * the chart.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { emptyWater, lineChart2Option, linesChartOption, plainCopy, waterChartOption, type LineSeries } from './chartOptions'

/**
 * Options are read by nested property here, which the builders' declared return type does not
 * describe.
 */
type Opt = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const s = (dataName: string, data: (number | null)[] = [], name = dataName) => ({ name, dataName, data })

describe('the water chart option', () => {
  const o = waterChartOption({
    x: { data: ['10:00:01', '10:00:02'] },
    y0: s('流量', [1, 2]),
    y1: s('流速', [3, null]),
    y2: s('水位', [5, 6]),
    y3: s('雨量', [7, 8]),
  }) as Opt

  it('lists the four series in the legend in their order and draws the last two on the right axis', () => {
    expect(o.legend.data).toEqual(['流量', '流速', '水位', '雨量'])
    expect(o.series.map((x: Opt) => [x.name, x.yAxisIndex, x.type])).toEqual([
      ['流量', 0, 'line'],
      ['流速', 0, 'line'],
      ['水位', 1, 'line'],
      ['雨量', 1, 'line'],
    ])
    // The null must keep its place: dropping it would shift later values against their time
    // labels.
    expect(o.series[1].data).toEqual([3, null])
  })

  // Names are joined in pairs from dataName, so y0 and y1 give the left axis 流量/流速.
  it('names each axis after the series drawn on it', () => {
    expect(o.yAxis.map((a: Opt) => [a.position, a.name])).toEqual([
      ['left', '流量/流速'],
      ['right', '水位/雨量'],
    ])
  })

  it('shows "--" names and empty axes for an owner that gave nothing', () => {
    const e = waterChartOption(emptyWater()) as Opt
    expect(e.legend.data).toEqual(['--', '--', '--', '--'])
    expect(e.xAxis.data).toEqual([])
    // An absent description must give the same option as an explicitly empty one, since each
    // missing series falls back to "--" with no values.
    expect(waterChartOption({}) as Opt).toEqual(e)
  })
})

describe('the two-axis line chart option', () => {
  it('puts each series on its own axis, the axis named by the series description', () => {
    // The axis name ('m') differs from the series name ('水位') on purpose: equal texts would hide a
    // mix-up of name and dataName.
    const o = lineChart2Option({ x: { data: ['a'] }, y0: s('水位', [1], 'm'), y1: s('雨量', [2], 'mm') }) as Opt
    expect(o.yAxis.map((a: Opt) => a.name)).toEqual(['m', 'mm'])
    expect(o.series.map((x: Opt) => [x.name, x.yAxisIndex, x.data])).toEqual([
      ['水位', 0, [1]],
      ['雨量', 1, [2]],
    ])
  })
})

describe('the many-line chart option', () => {
  // Builds n distinct lines: for 3, the names P1 to P3 with the data [0], [1] and [2].
  const lines = (n: number): LineSeries[] => Array.from({ length: n }, (_, i) => ({ name: `P${i + 1}`, type: 'line', data: [i] }))

  it('holds only the current series: six, then three', () => {
    expect((linesChartOption({ xdata: ['t'], series: lines(6) }) as Opt).series).toHaveLength(6)
    // Built after the six-line option, so a series carried over from that call would show up here.
    const o = linesChartOption({ xdata: ['t'], series: lines(3) }) as Opt
    expect(o.series.map((x: Opt) => x.name)).toEqual(['P1', 'P2', 'P3'])
    expect(o.xAxis).toEqual({ type: 'category', boundaryGap: false, data: ['t'] })
  })
})

describe('the plain copy handed to the chart', () => {
  it('is no proxy of the owner and follows a point appended in place', () => {
    // Reactive like a real owner, so reading it yields proxies that the copy has to replace.
    const owner = reactive({ xdata: ['a'], series: [{ name: 'P1', type: 'line' as const, data: [1] }] })
    const first = plainCopy(owner)
    owner.series[0].data.push(2)
    // The first copy owns its array, so the later push leaves it at [1]; only a new copy sees [1,
    // 2].
    expect(first.series[0].data).toEqual([1])
    expect(plainCopy(owner).series[0].data).toEqual([1, 2])
  })
})
