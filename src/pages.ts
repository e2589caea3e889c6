// The route table: every screen in route order, one row per line. Screen code loads only when
// the screen is first opened.
import type { Component } from 'vue'
import type { PageDef } from '@/platform/stack'
import EntryScreen from './pages/Index/Redirect/index.vue'
import HomeScreen from './pages/Index/index.vue'

// Every start passes through the entry screen and most reach the home tab: both come with the
// first script instead of two more round trips.
const withEntry = (component: Component) => () => Promise.resolve(component)

/**
 * Paths have no leading slash and end in /index. At start, main.ts strips the slashes from the
 * address and looks for an equal path here, so a screen without a row cannot be opened by a reload
 * or a link. For the sign-in check it cuts off pages/ and /index: pages/User/index is asked about
 * as User. Each component is a function giving a promise, but of two kinds: import() resolves to
 * the module, withEntry to the component itself, so whoever calls it has to take both. Rows with
 * tab must be the same screens as TAB_PAGES, though in another order.
 */
export const pages: PageDef[] = [
  { path: 'pages/Index/Redirect/index', title: '岚禾环保科技', quit: true, component: withEntry(EntryScreen) },
  { path: 'pages/Index/privacyPolicy/index', title: '隐私政策', component: () => import('./pages/Index/privacyPolicy/index.vue') },
  { path: 'pages/Index/index', title: '岚禾环保', tab: true, quit: true, component: withEntry(HomeScreen) },
  { path: 'pages/Login/Web/Login/index', title: '登录', component: () => import('./pages/Login/Web/Login/index.vue') },
  { path: 'pages/Index/StartUpDiagram/index', title: '岚禾环保科技', component: () => import('./pages/Index/StartUpDiagram/index.vue') },
  { path: 'pages/Login/Web/BindMobile/index', title: '绑定手机号', component: () => import('./pages/Login/Web/BindMobile/index.vue') },
  { path: 'pages/Login/Web/WechatAuthRedirect/index', title: '微信授权', component: () => import('./pages/Login/Web/WechatAuthRedirect/index.vue') },
  { path: 'pages/Login/App/Login/index', title: '登录', component: () => import('./pages/Login/App/Login/index.vue') },
  { path: 'pages/Login/App/LoginCode/index', title: '验证码登录', component: () => import('./pages/Login/App/LoginCode/index.vue') },
  { path: 'pages/Login/App/LoginCode2/index', title: '输入验证码', component: () => import('./pages/Login/App/LoginCode2/index.vue') },
  { path: 'pages/Login/App/BindMobile/index', title: '绑定手机号', component: () => import('./pages/Login/App/BindMobile/index.vue') },
  { path: 'pages/Login/Applet/Login/index', title: '登录', component: () => import('./pages/Login/Applet/Login/index.vue') },
  { path: 'pages/Login/Applet/WechatBindMobile/index', title: '绑定手机号', component: () => import('./pages/Login/Applet/WechatBindMobile/index.vue') },
  { path: 'pages/SetUp/index', title: '设置', component: () => import('./pages/SetUp/index.vue') },
  { path: 'pages/SetUp/User/index', title: '个人中心', component: () => import('./pages/SetUp/User/index.vue') },
  { path: 'pages/User/index', title: '我的', tab: true, quit: true, component: () => import('./pages/User/index.vue') },
  { path: 'pages/SetUp/User/Name/index', title: '修改昵称', component: () => import('./pages/SetUp/User/Name/index.vue') },
  { path: 'pages/SetUp/Account/UpdateMobile/index', title: '更换/设置手机号', component: () => import('./pages/SetUp/Account/UpdateMobile/index.vue') },
  { path: 'pages/SetUp/Account/UpdatePassword/index', title: '安全验证', component: () => import('./pages/SetUp/Account/UpdatePassword/index.vue') },
  {
    path: 'pages/SetUp/Account/UpdatePassword/Step2/index',
    title: '设置密码',
    // The file is written out as a literal in each lazy row instead of being built from path,
    // because the bundler has to see it to make a chunk of the screen. So path and file are kept
    // in step by hand: a row's file is ./ plus its path plus .vue. Nesting in the path is only
    // part of the name: this row is found by its full path, and its short form is
    // SetUp/Account/UpdatePassword/Step2, apart from the row of UpdatePassword above.
    component: () => import('./pages/SetUp/Account/UpdatePassword/Step2/index.vue'),
  },
  { path: 'pages/SetUp/Account/ThreePartyBind/index', title: '第三方绑定', component: () => import('./pages/SetUp/Account/ThreePartyBind/index.vue') },
  { path: 'pages/SetUp/Account/Close/index', title: '注销账号', component: () => import('./pages/SetUp/Account/Close/index.vue') },
  { path: 'pages/SetUp/MyData/index', title: '我的数据', component: () => import('./pages/SetUp/MyData/index.vue') },
  { path: 'pages/SetUp/Feedback/index', title: '帮助与反馈', component: () => import('./pages/SetUp/Feedback/index.vue') },
  { path: 'pages/SetUp/AppPermission/index', title: '隐私与权限', component: () => import('./pages/SetUp/AppPermission/index.vue') },
  { path: 'pages/SetUp/WechatAppletNotice/index', title: '通知管理', component: () => import('./pages/SetUp/WechatAppletNotice/index.vue') },
  { path: 'pages/SetUp/AboutUs/index', title: '关于我们', component: () => import('./pages/SetUp/AboutUs/index.vue') },
  { path: 'pages/SetUp/AboutUs/Rule/index', title: '', component: () => import('./pages/SetUp/AboutUs/Rule/index.vue') },
  { path: 'pages/Order/index', title: '订单管理', tab: true, quit: true, component: () => import('./pages/Order/index.vue') },
  { path: 'pages/placeAnOrder/index', title: '下单', tab: true, quit: true, component: () => import('./pages/placeAnOrder/index.vue') },
  { path: 'pages/switch/index', title: '切换角色', tab: true, quit: true, component: () => import('./pages/switch/index.vue') },
  { path: 'pages/Index/search/index', title: '搜索', component: () => import('./pages/Index/search/index.vue') },
  { path: 'pages/Index/search/result/index', title: '搜索', component: () => import('./pages/Index/search/result/index.vue') },
  { path: 'pages/Index/productList/index', title: '商品列表', component: () => import('./pages/Index/productList/index.vue') },
  { path: 'pages/Index/addRelease/index', title: '添加发布信息', component: () => import('./pages/Index/addRelease/index.vue') },
  { path: 'pages/switch/collectorApplication/index', title: '回收员申请', component: () => import('./pages/switch/collectorApplication/index.vue') },
  { path: 'pages/Order/orderDetails/index', title: '订单详情', component: () => import('./pages/Order/orderDetails/index.vue') },
  { path: 'pages/Order/evaluate/index', title: '我的评价', component: () => import('./pages/Order/evaluate/index.vue') },
  { path: 'pages/Order/evaluate1/index', title: '我的评价', component: () => import('./pages/Order/evaluate1/index.vue') },
  { path: 'pages/switch/dataStatistics/index', title: '数据统计', component: () => import('./pages/switch/dataStatistics/index.vue') },
  { path: 'pages/Order/publishComments/index', title: '发表评价', component: () => import('./pages/Order/publishComments/index.vue') },
  { path: 'pages/placeAnOrder/address/index', title: '收货地址', component: () => import('./pages/placeAnOrder/address/index.vue') },
  { path: 'pages/placeAnOrder/editAddress/index', title: '收货地址', component: () => import('./pages/placeAnOrder/editAddress/index.vue') },
  { path: 'pages/placeAnOrder/selectHome/index', title: '选择小区', component: () => import('./pages/placeAnOrder/selectHome/index.vue') },
  { path: 'pages/Order/update/index', title: '修改物资信息', component: () => import('./pages/Order/update/index.vue') },
  { path: 'pages/User/cooperation/index', title: '合作加盟', component: () => import('./pages/User/cooperation/index.vue') },
  { path: 'pages/User/Feedback/index', title: '意见反馈', component: () => import('./pages/User/Feedback/index.vue') },
  { path: 'pages/User/Feedback/problem/index', title: '常见问题', component: () => import('./pages/User/Feedback/problem/index.vue') },
  { path: 'pages/User/Feedback/problemDetails/index', title: '问题详情', component: () => import('./pages/User/Feedback/problemDetails/index.vue') },
  { path: 'pages/User/wallet/index', title: '我的钱包', component: () => import('./pages/User/wallet/index.vue') },
  { path: 'pages/User/wallet/billDetails/index', title: '账单明细', component: () => import('./pages/User/wallet/billDetails/index.vue') },
  { path: 'pages/User/wallet/bankCard/index', title: '绑定银行卡', component: () => import('./pages/User/wallet/bankCard/index.vue') },
  { path: 'pages/User/wallet/editBankCard/index', title: '添加银行卡', component: () => import('./pages/User/wallet/editBankCard/index.vue') },
  { path: 'pages/User/wallet/withdrawal/index', title: '提现', component: () => import('./pages/User/wallet/withdrawal/index.vue') },
  { path: 'pages/Index/businessInformation/index', title: '商家信息', component: () => import('./pages/Index/businessInformation/index.vue') },
  { path: 'pages/switch/order/index', title: '回收员订单管理', component: () => import('./pages/switch/order/index.vue') },
  { path: 'pages/Login/App/Register/index', title: '快速注册', component: () => import('./pages/Login/App/Register/index.vue') },
  { path: 'pages/Index/MerchantInformation/index', title: '商家信息填写', component: () => import('./pages/Index/MerchantInformation/index.vue') },
  { path: 'pages/Index/role/index', title: '角色', component: () => import('./pages/Index/role/index.vue') },
  { path: 'pages/switch/order/orderDetails1/index', title: '订单详情', component: () => import('./pages/switch/order/orderDetails1/index.vue') },
  { path: 'pages/User/customerService/index', title: '联系客服', component: () => import('./pages/User/customerService/index.vue') },
  { path: 'pages/Login/App/Forget/index', title: '忘记密码', component: () => import('./pages/Login/App/Forget/index.vue') },
  { path: 'pages/User/webView/index', title: '客服中心', component: () => import('./pages/User/webView/index.vue') },
  { path: 'pages/User/message/index', title: '消息', component: () => import('./pages/User/message/index.vue') },
  { path: 'pages/User/impact/index', title: '环保贡献', component: () => import('./pages/User/impact/index.vue') },
  { path: 'pages/User/recurring/index', title: '定期回收', component: () => import('./pages/User/recurring/index.vue') },
  { path: 'pages/User/recurring/edit/index', title: '设置定期回收', component: () => import('./pages/User/recurring/edit/index.vue') },
  { path: 'pages/switch/rounds/index', title: '集中回收', component: () => import('./pages/switch/rounds/index.vue') },
  { path: 'pages/switch/communities/index', title: '服务小区', component: () => import('./pages/switch/communities/index.vue') },
]

/**
 * Has to equal the path of the first row of pages; it is written again here, not taken from the
 * table, so the two change together. main.ts passes it to start with a slash in front, next to the
 * screen the address names. An address of just / leaves an empty path, and one that no row knows
 * finds nothing; in both cases there is no addressed screen and only this one is given. It is
 * marked quit but not tab, so it does not belong in TAB_PAGES.
 */
export const FIRST_PAGE = 'pages/Index/Redirect/index'

/** Tab screens in the order of the tab bar. */
export const TAB_PAGES = ['pages/Index/index', 'pages/switch/index', 'pages/placeAnOrder/index', 'pages/Order/index', 'pages/User/index'] as const
