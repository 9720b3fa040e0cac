/**
 * Every screen of the app by path: its title, its back control, its tab, and whether it locks the
 * phone upright. A plain table, so the floors beneath the screens read it too; the screens' own
 * components are found by `src/screens/resolve.ts`.
 */

/** Tab markers of the four screens that carry the tab bar. */
export type NavTab = 'menu-home' | 'menu-approval' | 'menu-price' | 'menu-setting'

export interface ScreenInfo {
  /** the title bar's text; no title bar when absent */
  title?: string
  /** the window's title for a screen without a title bar */
  name?: string
  /** the identifiers the screen is opened under */
  ids: string[]
  /** the back arrow opens a new home screen instead of the standard back */
  homeBack?: boolean
  tab?: NavTab
  /** false for the few screens that leave the orientation alone */
  portrait?: boolean
  swipeBack?: boolean
}

export const SCREENS: Record<string, ScreenInfo> = {
  login: { name: '登录', ids: ['login'] },
  main: { name: '首页', ids: ['main', 'home'], tab: 'menu-home', swipeBack: true },
  'page/buyer/approval/todo_list': { title: '审批待办', ids: ['todo_list'], homeBack: true, tab: 'menu-approval' },
  'page/buyer/approval/approval': { title: '审批', ids: ['approval'] },
  'page/buyer/approval/process_list': { title: '审批节点', ids: ['buyer_approval_process_list'] },
  'page/buyer/approval/approval_select': { title: '提交审批', ids: ['common_approval_select'] },
  'page/buyer/delivery/delivery_summary': { title: '验货管理', ids: ['delivery_summary'], homeBack: true },
  'page/buyer/delivery/delivery_list': { title: '验货管理', ids: ['delivery_list'] },
  'page/buyer/delivery/delivery_detail': { title: '送货单清单', ids: ['delivery_detail'] },
  'page/buyer/delivery/delivery_img': { title: '送货单照片', ids: ['delivery_img'] },
  'page/buyer/ledger/proc_list': { title: '项目台账', ids: ['app_ledger_sale', 'app_ledger_proc'], homeBack: true },
  'page/buyer/ledger/proc_detail': { title: '项目台账详情', ids: ['proc_detail'] },
  'page/buyer/order/order_list': { title: '订单管理', ids: ['order_list'], homeBack: true },
  'page/buyer/order/order_detail': { title: '订单详情', ids: ['order_detail'] },
  'page/buyer/order/order_edit': { title: '立即下单', ids: ['order_edit'] },
  'page/buyer/order/buy_contract_select': { title: '选择采购合同', ids: ['buy_contract_select'], portrait: false },
  'page/buyer/order/buy_contract_select_sub': { ids: ['buy_contract_select_sub'] },
  'page/buyer/plan/sale_contract_select': { title: '选择合同', ids: ['sale_contract_select'], portrait: false },
  'page/buyer/plan/sale_contract_select_sub': { ids: ['sale_contract_select_sub'] },
  'page/buyer/plan/contract_detail_select': { title: '选择清单', ids: ['plan_contract_detail_select'], portrait: false },
  'page/buyer/plan/cartype_select': { title: '选择车型', ids: ['cartype_select'], portrait: false },
  'page/buyer/plan/people_select': { title: '选择收料人', ids: ['people_select'], portrait: false },
  'page/buyer/plan/plan_list': { title: '需用计划', ids: ['app_plan_proc', 'plan_list'], homeBack: true },
  'page/buyer/plan/plan_list_xs': { title: '需用计划', ids: ['app_plan_sale', 'plan_list_xs'], homeBack: true },
  'page/buyer/plan/plan_list_cg': { title: '需用计划', ids: ['app_plan_buy', 'plan_list_cg'], homeBack: true },
  'page/buyer/plan/plan_add': { title: '新增需用计划', ids: ['plan_add'], swipeBack: true },
  'page/buyer/plan/plan_add_xs': { title: '新增需用计划', ids: ['plan_add_xs'] },
  'page/buyer/plan/plan_edit': { title: '编辑需用计划', ids: ['plan_edit'] },
  'page/buyer/plan/plan_edit_xs': { title: '编辑需用计划', ids: ['plan_edit_xs'] },
  'page/buyer/plan/plan_edit_cg': { title: '编辑需用计划', ids: ['plan_edit_cg'] },
  'page/buyer/plan/plan_detail': { title: '需用计划详情', ids: ['plan_detail'] },
  'page/buyer/plan/plan_detail_xs': { title: '需用计划详情', ids: ['plan_detail_xs'] },
  'page/buyer/pricetrend/pricetrend': { title: '价格趋势', ids: ['pricetrend'], homeBack: true, tab: 'menu-price', portrait: false },
  'page/buyer/todo/list': { title: '消息管理', ids: ['task_todo_list'], homeBack: true },
  'page/buyer/todo/detail': { title: '消息详情', ids: ['detail'], portrait: false },
  'page/setting/my': { title: '我的', ids: ['settings'], homeBack: true, tab: 'menu-setting', portrait: false },
  'page/setting/setting': { title: '设置', ids: ['setting_setting'], portrait: false, swipeBack: true },
  'page/setting/outbox': { title: '待发送', ids: ['outbox'] },
}

export function screenInfo(path: string): ScreenInfo {
  return SCREENS[path] ?? { ids: [] }
}
