/*
 * Tests the card with a collector's on-time figures, mounted alone against a mocked request
 * client. One answer carries two blocks, `standing` for the rate and counts and `total` for the
 * sentence about the last 30 days. The card asks on show, so each test sets an answer, fires show
 * and flushes before reading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, okAnswer } from '../pageHarness'

const ajax = vi.fn()
vi.mock('@/common/request', () => ({ ajax: (o: unknown) => ajax(o), url: {} }))
vi.mock('@/common/request/pickupUrl', () => ({ pickupUrl: { ordersPunctuality: 'ordersPunctuality' } }))

const { default: PunctualityCard } = await import('./PunctualityCard.vue')

beforeEach(() => ajax.mockReset())

/**
 * Wraps the two blocks in the answer's shape; `by_day` stays empty, as no test here looks at it.
 */
const answer = (standing: object, total: object) => okAnswer({ standing, total, by_day: [] })

describe('the collector’s on-time figures', () => {
  it('shows the rate customers see, the counts, and the last 30 days', async () => {
    ajax.mockImplementation(() =>
      answer({ on_time_rate: 0.917, due: 12, on_time: 11, late: 1, missed: 0, pickups: 14 }, { due: 5, on_time_rate: 0.8, median_take_minutes: 12.5 }),
    )
    const page = mountPage(PunctualityCard)
    page.show()
    await flushPromises()
    expect(ajax).toHaveBeenCalledWith({ url: 'ordersPunctuality', data: {} })
    const w = page.wrapper
    // Rates arrive as fractions and are shown as whole percents: 11 of 12 is 0.917, rounded to
    // 92%.
    expect(w.find('[data-test="on-time-rate"]').text()).toBe('92%')
    expect(w.text()).toContain('应上门 12 次')
    expect(['on-time', 'late', 'missed', 'pickups'].map((k) => w.find(`[data-test="${k}"]`).text())).toEqual(['11', '1', '0', '14'])
    expect(w.find('[data-test="recent"]').text()).toBe('近30天应上门 5 次，准时率 80%，下单到接单中位 12.5 分钟')
  })

  it('says so before any pick-up was due, and keeps what it showed when a request fails', async () => {
    ajax.mockImplementationOnce(() =>
      answer({ on_time_rate: null, due: 0, on_time: 0, late: 0, missed: 0, pickups: 0 }, { due: 0, on_time_rate: null, median_take_minutes: null }),
    )
    const page = mountPage(PunctualityCard)
    page.show()
    await flushPromises()
    // A null rate must show as a dash, since 0% would claim that visits were missed.
    expect(page.wrapper.find('[data-test="on-time-rate"]').text()).toBe('—')
    expect(page.wrapper.text()).toContain('还没有到期的上门')
    expect(page.wrapper.find('[data-test="recent"]').text()).toBe('近30天还没有到期的上门')
    ajax.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    page.show()
    await flushPromises()
    // The dash from the first answer survives the failed second request.
    expect(page.wrapper.find('[data-test="on-time-rate"]').text()).toBe('—')
  })
})
