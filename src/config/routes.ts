/**
 * Route table: every page of the app with its navigation-bar title and window flags. A page's
 * component lives at src/<route>.vue; a listed route whose page is not built yet opens a
 * placeholder, and an address that is not listed here is refused.
 */
export interface RouteDef {
  /**
   * Starts with a slash and carries no file extension or query. main.ts derives its loader keys
   * the same way: './subPages/pay/pay.vue' loses its first dot and its '.vue' and becomes
   * '/subPages/pay/pay', so the two must match letter for letter.
   */
  path: string
  /**
   * An empty string, not undefined, when the table gives no title.
   */
  title: string
  /** Tab pages: going back from one leaves the app. */
  tab?: boolean
  /** Pages that draw their own bar get no system navigation bar. */
  customBar?: boolean
  /**
   * Set only for the kv_after and stationSale pages; elsewhere it is undefined and so counts as
   * off.
   */
  pullDownRefresh?: boolean
}

/**
 * Builds one table row. Omit keeps path and title out of the flags, so spreading them last cannot
 * overwrite either. A row given only a path, such as successPay, becomes { path, title: '' } with
 * no flags at all.
 */
const r = (path: string, title = '', flags: Omit<RouteDef, 'path' | 'title'> = {}): RouteDef => ({ path, title, ...flags })

/**
 * main.ts imports this page's component directly and excludes './pages/index/index.vue' from its
 * lazy loaders, and the advertisement page returns here when it closes. Pointing this at another
 * page means changing that import and that exclusion too.
 */
export const ENTRY_PAGE = '/pages/index/index'
/**
 * The table below repeats this path as a literal, while SIGNED_OUT_ROUTES uses the constant, so a
 * new value has to be written in the table as well.
 */
export const LOGIN_PAGE = '/subpagesC/login/login'

export const routes: RouteDef[] = [
  r('/pages/index/index', '', { tab: true, customBar: true }),
  r('/pages/personal/personal', '个人中心', { tab: true }),

  r('/subPages/stationList/damInspection/damInspection', '大坝监测'),
  r('/subPages/stationList/stationList', '电站列表'),
  r('/subPages/pay/pay', '', { customBar: true }),
  r('/subPages/pay/successPay/successPay'),

  r('/subpagesB/clockin/clockin', 'Korvane售后'),
  // The after-sales pages and the calendar name themselves in the bar, as every other page does.
  r('/subpagesB/clocklist/clocklist', '打卡记录'),
  r('/subpagesB/aftersales/aftersales', '售后服务'),
  r('/subpagesB/searchlist/searchlist', '工程师详情'),
  r('/subpagesB/searchmap/searchmap', '区域搜索'),
  r('/subpagesB/projectSales/projectSales', 'Korvane售后'),
  r('/subpagesB/allDetails/allDetails', '派单详情'),
  r('/subpagesB/allDetails/takeNotes/takeNotes', '售后记录'),

  r('/subpagesA/curveQuery/curveQuery', '水位/功率曲线'),
  r('/subpagesA/hardwareBoardConfig/hardwareBoardConfig', '参数配置'),
  r('/subpagesA/hardwareBoardConfig/configDetail/configDetail', '参数配置'),
  r('/subpagesA/kv_after/kv_after', '售后总览', { pullDownRefresh: true }),
  r('/subpagesA/getRecord/getRecord', '操作记录'),
  r('/subpagesA/getConfigLog/getConfigLog', '配置记录'),
  r('/subpagesA/Message/Message'),
  r('/subpagesA/exportData/exportData', '导出机组数据'),
  r('/subpagesA/exportData/setDate/setDate', '导出数据'),
  r('/subpagesA/downDate/downDate', '导出下泄数据'),
  r('/subpagesA/downDate/lendownDate/lendownDate', '导出数据'),
  r('/subpagesA/shareWechat/shareWechat', '导出数据'),
  r('/subpagesA/vendra/vendra', '', { customBar: true }),

  r('/subpagesC/login/userLogin/forgetPassword/forgetPassword'),
  r('/subpagesC/login/successLogin/successLogin', '选择用户组'),
  r('/subpagesC/login/userLogin/forgetPassword/verificationCode/verificationCode'),
  r('/subpagesC/login/userLogin/forgetPassword/verificationCode/resetPassword/resetPassword'),
  r('/subpagesC/login/userLogin/userLogin'),
  r('/subpagesC/login/login', '登录'),
  r('/subpagesC/login/service/service', '用户服务协议'),
  r('/subpagesC/userRegistration/userRegistration', '用户注册'),
  r('/subpagesC/userRegistration/getverCode/getverCode', '获取验证码'),
  r('/subpagesC/userRegistration/setPassword/setPassword', '设置密码'),
  r('/subpagesC/userRegistration/setName/setName', '设置名字'),
  r('/subpagesC/userRegistration/joinOrganization/joinOrganization', 'KorvaneVeltrask'),
  r('/subpagesC/userRegistration/grouplist/grouplist', '用户组'),
  r('/subpagesC/userRegistration/groupSearch/groupSearch', '用户组详情'),
  r('/subpagesC/userRegistration/setuser/setuser', '用户设置'),
  r('/subpagesC/userRegistration/addUser/addUser', '添加成员'),
  r('/subpagesC/personal/personalInformation/personalInformation', '个人中心'),
  r('/subpagesC/personal/about/about', '关于我们'),
  r('/subpagesC/personal/changePassword/changePassword', '修改密码'),
  r('/subpagesC/personal/feedback/feedback', '意见反馈'),
  r('/subpagesC/noLogin/noLogin', '', { customBar: true }),
  r('/subpagesC/ad/ad', '', { customBar: true }),
  r('/subpagesC/ad/adTip', '', { customBar: true }),

  r('/subpagesD/stationList/trashSluiceMachine/trashSluiceMachine', '闸门'),
  r('/subpagesD/stationList/trashWaterMachine/trashWaterMachine', '集水井'),
  r('/subpagesD/stationList/trashCleaningMachine/trashCleaningMachine', '清污机'),
  r('/subpagesD/stationList/emsBatteryCapacity/emsBatteryCapacity', 'EMS储能'),
  r('/subpagesD/stationList/letdownFlow/letdownFlow', '下泄流量'),

  r('/subpagesE/stationList/unitMonitoring/unitMonitoring', '实时数据'),
  r('/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation/historyMessage/historyMessage', '历史消息'),
  r('/subpagesE/stationList/unitMonitoring/realtimeData/crewInformation/controlRecords/controlRecords', '操作记录'),
  r('/subpagesE/stationSale/index', '电站买卖', { pullDownRefresh: true }),
]

/**
 * Pages that belong to a signed-out user: the login entry, the account login, registration, the
 * password reset and the agreement. An expired login never replaces one of them.
 */
export const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  LOGIN_PAGE,
  '/subpagesC/login/userLogin/userLogin',
  '/subpagesC/login/service/service',
  '/subpagesC/login/userLogin/forgetPassword/forgetPassword',
  '/subpagesC/login/userLogin/forgetPassword/verificationCode/verificationCode',
  '/subpagesC/login/userLogin/forgetPassword/verificationCode/resetPassword/resetPassword',
  '/subpagesC/userRegistration/userRegistration',
  '/subpagesC/userRegistration/getverCode/getverCode',
  '/subpagesC/userRegistration/setPassword/setPassword',
  '/subpagesC/noLogin/noLogin',
])

/**
 * Built once when the module loads, so rows added to the array later are not found. If two rows
 * shared a path, the later one would win.
 */
const byPath = new Map(routes.map((d) => [d.path, d]))

/**
 * Matches the whole path exactly, so a caller must cut off any query first:
 * '/subPages/stationList/stationList?type=a' finds nothing. Undefined means the address is not in
 * the table.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * Keeps the table's order, the workbench before the personal page, and holds the same row objects
 * rather than copies.
 */
export const tabRoutes = routes.filter((d) => d.tab)
