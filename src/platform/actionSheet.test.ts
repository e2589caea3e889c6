/*
 * Opens the sheet in the test document and clicks its rendered items, checking how the returned
 * promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showActionSheet } from './ui'

const items = () => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
/**
 * Waits until the items are rendered, since the tests click elements that must already exist.
 */
const settle = () => vi.waitFor(() => expect(items().length).toBeGreaterThan(0), { timeout: 5000 })

afterEach(() => {
  // Removes the sheet's markup, which items() would otherwise find in the next test.
  document.body.innerHTML = ''
})

describe('showActionSheet', () => {
  it('resolves with the position of the tapped item', async () => {
    const choice = showActionSheet({ itemList: ['保密', '男', '女'] })
    await settle()
    expect(items().map((i) => i.textContent)).toEqual(['保密', '男', '女'])
    items()[2].click()
    await expect(choice).resolves.toEqual({ tapIndex: 2 })
  })

  it('rejects when closed with 取消', async () => {
    const choice = showActionSheet({ itemList: ['保密', '男', '女'] })
    await settle()
    document.body.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(choice).rejects.toThrow(/cancel/)
  })
})
