/*
 * Checks that the role screen mounts with 用户 selected, that a tap on a card only moves the
 * selection, and that the 下一步 button passes the selected role's number to goPage. The spy is reset
 * before each test, so the calls seen belong to that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['isBack', 'border', 'title'], render: () => null } }))

import Role from './index.vue'

beforeEach(() => goPage.mockReset())

describe('role screen', () => {
  it('starts on 用户 and opens the sign-in with role 1', async () => {
    const w = mount(Role)
    expect(w.find('h1').text()).toBe('角色')
    expect(w.find('.is-selected').text()).toContain('用户')
    await w.find('[aria-label="下一步"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Login/App/Login', { role: 1 })
  })

  it('selects 商家 on a tap and carries role 2 forward; only the forward button navigates', async () => {
    const w = mount(Role)
    const merchant = w.findAll('.role__card').find((c) => c.text().includes('商家'))!
    await merchant.trigger('click')
    // Comparing the full list of selected cards also proves that 用户 lost its selection when 商家
    // gained it.
    expect(w.findAll('.is-selected').map((c) => c.text())).toEqual(['商家business'])
    expect(goPage).not.toHaveBeenCalled()
    await w.find('[aria-label="下一步"]').trigger('click')
    expect(goPage).toHaveBeenCalledWith('Login/App/Login', { role: 2 })
  })
})
