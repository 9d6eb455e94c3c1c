/*
 * Drives the mounted period picker as a user would: getPeriod opens it, clicks reach its buttons
 * through the document, and the result is read from the hasPeriod event, the toast and the popup's
 * display. The wrapper w is shared by the helpers, so open has to run before pick. After each test
 * it is unmounted and cleared, which gives the next test a picker with no remembered dates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import DateSelected from './DateSelected.vue'
import { dateText } from './period'

/**
 * Hoisted because vi.mock runs before the file's ordinary constants exist, and its factory needs
 * this spy.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ showToast: toast }))

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  w = undefined
  toast.mockReset()
})

async function open(props: Record<string, unknown> = {}) {
  // A second open within a test reuses the mounted picker, so chosen dates can survive; props
  // passed then are ignored.
  w ??= mount(DateSelected, { props, attachTo: document.body })
  ;(w.vm as unknown as { getPeriod(): void }).getPeriod()
  await nextTick()
}
const popupShown = () => document.querySelector<HTMLElement>('.date-selected')?.style.display !== 'none'
const click = async (sel: string) => {
  document.querySelector<HTMLElement>(sel)!.click()
  await nextTick()
}
// Picks a value in the open inner picker: the wheel is set through the picker's own model.
async function pick(field: string, values: string[]) {
  await click(field)
  // The selector decides the picker: startTime matches and finds the time picker, startDate does
  // not and finds the date picker.
  const picker = w!.findComponent({ name: /time/i.test(field) ? 'van-time-picker' : 'van-date-picker' })
  await picker.vm.$emit('confirm', { selectedValues: values })
  await nextTick()
}

describe('the period picker', () => {
  it('hands out today as a whole day and closes', async () => {
    await open()
    await click('.period-sheet__confirm')
    const today = dateText(new Date(), 'day')
    expect(w!.emitted('hasPeriod')).toEqual([[{ startTimeStr: `${today} 00:00:00`, endTimeStr: `${today} 23:59:59` }]])
    expect(popupShown()).toBe(false)
  })

  it('stays open with the toast for a start after the end, and emits nothing', async () => {
    await open({ showTimePicker: true })
    // Both dates stay at their default, so 10:00 to 09:00 is reversed by time alone.
    await pick('.period-sheet__value--startTime', ['10', '00'])
    await pick('.period-sheet__value--endTime', ['09', '00'])
    await click('.period-sheet__confirm')
    expect(toast).toHaveBeenCalledWith('开始时间必须早于结束时间')
    expect(w!.emitted('hasPeriod')).toBeUndefined()
    expect(popupShown()).toBe(true)
  })

  it('keeps the chosen dates for the next opening', async () => {
    await open()
    await pick('.period-sheet__value--startDate', ['2024', '06', '20'])
    await pick('.period-sheet__value--endDate', ['2024', '06', '21'])
    await click('.period-sheet__cancel')
    expect(w!.emitted('hasPeriod')).toBeUndefined()
    await open()
    expect(document.querySelector('.period-sheet__value--startDate')!.textContent).toBe('2024-06-20')
    await click('.period-sheet__confirm')
    expect(w!.emitted('hasPeriod')).toEqual([[{ startTimeStr: '2024-06-20 00:00:00', endTimeStr: '2024-06-21 23:59:59' }]])
  })
})
