/*
 * Holds the route table against a second, hand-written list of the screens, so that a renamed,
 * dropped, doubled or moved row fails. It then checks the tab and exit marks and loads each
 * screen's component once. Adding a screen means changing the table, ROUTES and the count
 * together.
 */
import { describe, it, expect } from 'vitest'
import { pages, FIRST_PAGE, TAB_PAGES } from './pages'

// The screens of the app in route order, as the service's clients address them.
const ROUTES = `
Index/Redirect Index/privacyPolicy Index Login/Web/Login Index/StartUpDiagram Login/Web/BindMobile
Login/Web/WechatAuthRedirect Login/App/Login Login/App/LoginCode Login/App/LoginCode2 Login/App/BindMobile
Login/Applet/Login Login/Applet/WechatBindMobile SetUp SetUp/User User SetUp/User/Name SetUp/Account/UpdateMobile
SetUp/Account/UpdatePassword SetUp/Account/UpdatePassword/Step2 SetUp/Account/ThreePartyBind SetUp/Account/Close SetUp/MyData SetUp/Feedback
SetUp/AppPermission SetUp/WechatAppletNotice SetUp/AboutUs SetUp/AboutUs/Rule Order placeAnOrder switch
Index/search Index/search/result Index/productList Index/addRelease switch/collectorApplication Order/orderDetails
Order/evaluate Order/evaluate1 switch/dataStatistics Order/publishComments placeAnOrder/address placeAnOrder/editAddress
placeAnOrder/selectHome Order/update User/cooperation User/Feedback User/Feedback/problem User/Feedback/problemDetails
User/wallet User/wallet/billDetails User/wallet/bankCard User/wallet/editBankCard User/wallet/withdrawal
Index/businessInformation switch/order Login/App/Register Index/MerchantInformation Index/role
switch/order/orderDetails1 User/customerService Login/App/Forget User/webView
User/message User/impact User/recurring User/recurring/edit switch/rounds switch/communities
`
  .trim()
  .split(/\s+/)
  .map((short) => `pages/${short}/index`)

/**
 * In tab-bar order, which is not route order: the table has User before Order and switch last.
 * Comparisons with rows of the table are therefore sorted on both sides, while TAB_PAGES is
 * compared as it stands.
 */
const TABS = ['Index', 'switch', 'placeAnOrder', 'Order', 'User'].map((s) => `pages/${s}/index`)

describe('route table', () => {
  it('holds the 69 screens once each, in route order, starting with the entry screen', () => {
    expect(ROUTES).toHaveLength(69)
    expect(pages.map((p) => p.path)).toEqual(ROUTES)
    expect(FIRST_PAGE).toBe('pages/Index/Redirect/index')
  })

  it('marks the five tab screens in tab-bar order, and exactly they and the entry screen as exit screens', () => {
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...TABS].sort())
    expect([...TAB_PAGES]).toEqual(TABS)
    // Six screens in all: the entry screen, which is no tab, and the five tabs.
    expect(
      pages
        .filter((p) => p.quit)
        .map((p) => p.path)
        .sort(),
    ).toEqual([FIRST_PAGE, ...TABS].sort())
  })

  it('finds the component of every screen', async () => {
    const loaded = await Promise.all(pages.map((p) => p.component()))
    loaded.forEach((mod, i) => {
      // A lazy row resolves to a module with a default export, a row made by withEntry to the
      // component itself, so both forms are accepted.
      const component = (mod as { default?: unknown }).default ?? mod
      expect(component, pages[i].path).toBeTruthy()
      // The path goes along as the message, so a failure names the screen. The minute allowed is
      // for loading all the screens in one test.
      expect(typeof component === 'object' || typeof component === 'function', pages[i].path).toBe(true)
    })
  }, 60_000)
})
