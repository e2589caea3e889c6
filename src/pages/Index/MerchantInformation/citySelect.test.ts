/*
 * Drives the region picker through Vant's own buttons in the real document and checks the events
 * it emits. A test opens it with openPicker, which waits for the region data and the redraw, then
 * clicks confirm or cancel by class name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import citySelect from './citySelect.vue'
import { loadRegions } from '@/pages/placeAnOrder/editAddress/laterRegions'

afterEach(() => {
  // A picker left over from the previous test would be the first match for document.querySelector.
  document.body.innerHTML = ''
})

async function openPicker(props: Record<string, unknown>) {
  // Attached to the body because the queries search document, not the wrapper.
  const wrapper = mount(citySelect, { props: { value: true, ...props }, attachTo: document.body })
  // the districts arrive after the picker was asked for; it shows once they are here
  await loadRegions()
  await flushPromises()
  return wrapper
}

/**
 * A column without a selected item yields undefined instead of throwing, so the comparison shows
 * which wheel is wrong.
 */
const columns = () =>
  Array.from(document.querySelectorAll('.van-picker-column'), (col) => col.querySelector('.van-picker-column__item--selected')?.textContent?.trim())

describe('region picker', () => {
  it('starts at the default region and reports each of the three as a name and a code', async () => {
    const wrapper = await openPicker({ province: '浙江省', city: '杭州市', area: '西湖区' })
    expect(columns()).toEqual(['浙江省', '杭州市', '西湖区'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toEqual([
      [
        [
          { label: '浙江省', value: '330000' },
          { label: '杭州市', value: '330100' },
          { label: '西湖区', value: '330106' },
        ],
      ],
    ])
    expect(wrapper.emitted('update:value')?.at(-1)).toEqual([false])
  })

  it('closes on cancel without reporting a region', async () => {
    const wrapper = await openPicker({})
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Comparing the whole list proves a single close event.
    expect(wrapper.emitted('update:value')).toEqual([[false]])
  })
})
