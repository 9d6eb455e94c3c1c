import type { LiveDevice, SimPoint } from '../devices'

/** The store's time-of-use tariff: the price from each time on, as the device lists it. */
export const EMS_PRICES = ['0.5#00:00', '1.2#08:00', '0.8#22:00']

/** One bill row of a tariff period; readings grow with the day so the bill adds up. */
export function billRow(day: string, start: string, end: string, price: string, base: number): Record<string, string> {
  const fwdS = base
  const used = 12.5
  const rvsS = base / 10
  const dchg = 3.2
  const fee = (n: number): string => (Math.round(n * Number(price) * 100) / 100).toFixed(2)
  return {
    start: `${day} ${start}`,
    end: `${day} ${end}`,
    price,
    p_fwd_s: fwdS.toFixed(1),
    p_fwd_e: (fwdS + used).toFixed(1),
    e_consu: used.toFixed(1),
    f_consu: fee(used),
    p_rvs_s: rvsS.toFixed(1),
    p_rvs_e: (rvsS + dchg).toFixed(1),
    e_dchg: dchg.toFixed(1),
    f_dchg: fee(dchg),
    sub_total: (Number(fee(used)) - Number(fee(dchg))).toFixed(2),
  }
}

/** Four tariff periods of a day (the cheap night split at midnight's end of day). */
export function dayBill(day: string, dayIndex: number): Record<string, string>[] {
  const base = 1000 + dayIndex * 100
  return [
    billRow(day, '00:00:00', '08:00:00', '0.5', base),
    billRow(day, '08:00:00', '22:00:00', '1.2', base + 25),
    billRow(day, '22:00:00', '23:59:59', '0.8', base + 50),
    billRow(day, '23:59:59', '23:59:59', '0.5', base + 75),
  ]
}

export function emsData(p: SimPoint): Record<string, unknown> {
  return {
    dev: { src: 'EMS/EMS-100/V1', soft_ver: '1.0.8', comm: 'Y' },
    mode: '自动',
    bms: {
      soc: '76',
      soh: '98',
      p: '0',
      abn_1: '0',
      abn_2: '0',
      bat_rated_cap: '280',
      pcs_rated_p: '100',
      vol: '652.8',
      cur: '0.0',
      min_cell_vol: '3.31',
      max_cell_vol: '3.36',
      avg_cell_vol: '3.34',
      bat_max_temp: String(28 + (p.id % 3)),
    },
    air: { run_mode: '制冷', cool_point: '25', air_temp: '26.5', humidity: '45%' },
    stat: { dt_consu: '37.5', mt_consu: '1125.0', dt_fee: '28.75', mt_fee: '862.50' },
    // Today's periods so far, as the store's meter has closed them.
    period: dayBill(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10), 0).slice(0, 3),
    price: EMS_PRICES,
  }
}

/** START discharges at 12.5 kW, STOP stops, AUTO and MONITOR set the mode. */
export function playEms(d: LiveDevice, instr: { name: string }): void {
  const bms = d.data.bms as Record<string, unknown>
  if (instr.name === 'START') bms.p = '12.5'
  else if (instr.name === 'STOP') bms.p = '0'
  else if (instr.name === 'AUTO') d.data.mode = '自动'
  else if (instr.name === 'MONITOR') d.data.mode = '远程监控'
}
