/*
 * Mounts the contact page in the shared page harness and checks its title, logo, company name and
 * the one jump its button makes, with navigation replaced by a spy.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '../../switch/pageHarness'

const goPage = vi.fn()
// The arrow looks goPage up only when the page calls it, since vi.mock is hoisted above the const.
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))

const { default: Contact } = await import('./index.vue')

describe('contact screen', () => {
  it('shows the logo, the company and a button that pushes the chat screen', async () => {
    const { wrapper } = mountPage(Contact, { route: 'pages/User/customerService/index' })
    expect(wrapper.find('.nav').text()).toBe('联系客服')
    expect(wrapper.find('img.contact__logo').attributes('src')).toBeTruthy()
    expect(wrapper.find('.contact__name').text()).toBe('岚禾环保科技')
    await wrapper.find('button').trigger('click')
    expect(goPage).toHaveBeenCalledWith('User/webView')
  })
})
