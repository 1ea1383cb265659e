/**
 * The navigation map: every screen of the app once, with its title bar and tab
 * index. A screen's path is its route; its code is a lazy component in ./views
 * (one line each; every screen is its own chunk). A path outside the map cannot
 * be named in a route (the compiler knows every path below), and opening one
 * anyway tells the user "页面不存在".
 */
import type { RouteDef, TabBarConfig, TabBarItem } from '@/platform/navigator';
import { loadOnce } from '@/utils/load-once';

export const APP_TITLE = 'Tandrel';

export interface ScreenInfo {
  path: string;
  title: string;
  tab?: number;
  whiteTitle?: boolean;
}

const EMPTY = '';

const SCREENS = [
  { path: 'pages/index/index', title: APP_TITLE, tab: 0 },
  { path: 'pages/question/question', title: APP_TITLE, tab: 1 },
  { path: 'pages/orderAdd/orderAdd', title: '我要报修' },
  { path: 'pages/auth/config', title: APP_TITLE, tab: 3 },
  { path: 'pages/auth/login', title: '登录' },
  { path: 'pages/news/news', title: '消息', tab: 2 },
  { path: 'pages/otherQuestion/otherQuestion', title: '常见问题' },
  { path: 'pages/auth/forgget', title: '忘记密码' },
  { path: 'pages/auth/register', title: '注册' },
  { path: 'pages/auth/speedyRegister', title: '快捷注册' },
  { path: 'pages/auth/modifyPwd', title: '修改密码' },
  { path: 'pages/about/course', title: '使用教程' },
  { path: 'pages/about/feedback', title: '商务合作/反馈' },
  { path: 'pages/about/version', title: '历史版本' },
  { path: 'pages/about/home', title: '关于' },
  { path: 'pages/personalCenter/familiarEquipment', title: '熟悉设备' },
  { path: 'pages/personalCenter/historicalPosition', title: '历史岗位' },
  { path: 'pages/personalCenter/home', title: '个人中心' },
  { path: 'pages/personalCenter/skillsCertificate', title: '技能证书' },
  { path: 'pages/question/questionDetail', title: '服务单详情' },
  { path: 'pages/question/questionConfirm', title: '服务评价' },
  { path: 'pages/question/questionUpdate', title: '故障描述' },
  { path: 'pages/factory/factory', title: '我的企业' },
  { path: 'pages/factory/factoryAdd', title: '创建企业' },
  { path: 'pages/factory/selectCompany', title: '企业搜索', whiteTitle: true },
  { path: 'pages/equipment/selectEquipment', title: '选择设备' },
  { path: 'pages/equipment/searchEquipment', title: '搜索' },
  { path: 'pages/component/web-view/web-view', title: APP_TITLE },
  { path: 'pages/moreService/moreService', title: '更多服务' },
  { path: 'pages/question/haveCompanyDetails', title: '服务单详情' },
  { path: 'pages/auth/yinsi', title: '隐私政策' },
  { path: 'pages/auth/xieyi', title: '服务协议' },
  { path: 'pages/detail/detail', title: EMPTY },
  { path: 'pages/personalCenter/logout', title: '注销账号' },
  { path: 'pages/auth/bind', title: '绑定手机' },
  { path: 'pages/orderAdd/address-search', title: '选择地址' },
  { path: 'pages/personalCenter/loginLogs', title: '登录日志' },
  { path: 'pages/discoverModule/index', title: '发现页' },
  { path: 'pages/discoverModule/list', title: '工业看点' },
  { path: 'pages/discoverModule/detail', title: '产品介绍' },
  { path: 'pages/discoverModule/comments', title: '留言' },
  { path: 'pages/discoverModule/introduce', title: '公司介绍' },
  { path: 'pages/discoverModule/join', title: '申请加入' },
  { path: 'pages/discoverModule/release', title: '发布广告' },
  { path: 'packageA/pages/supplierModule/supplierList', title: '维保供应商' },
  { path: 'packageA/pages/supplierModule/supplierDetail', title: '供应商详情' },
  { path: 'packageA/pages/supplierModule/addSupplier', title: EMPTY },
  { path: 'packageA/pages/myEquipment/equipmentList', title: '我的设备' },
  { path: 'packageA/pages/myEquipment/addEquipment', title: '添加设备' },
  { path: 'packageA/pages/myEquipment/equipmentAddPreselection', title: EMPTY },
  { path: 'packageA/pages/myEquipment/equipmentCategory', title: '选择设备类别' },
  { path: 'packageA/pages/myEquipment/equipmentDetail', title: '设备详情' },
  { path: 'packageA/pages/masterProfileModule/masterProfile', title: EMPTY, whiteTitle: true },
  { path: 'packageA/pages/masterProfileModule/masterAppraise', title: '服务评价', whiteTitle: true },
  { path: 'packageA/pages/myEquipment/equipmentDelete', title: '删除设备' },
  { path: 'packageA/pages/myEquipment/department', title: '部门管理' },
] as const satisfies readonly ScreenInfo[];

/** Every path of the map, built or not. */
export type AppScreenPath = (typeof SCREENS)[number]['path'];

export const screens: readonly (ScreenInfo & { path: AppScreenPath })[] = SCREENS;

declare module '@/platform/navigator' {
  interface ScreenRegistry {
    path: AppScreenPath;
  }
}

export const ENTRY_SCREEN = 'pages/index/index' satisfies AppScreenPath;

const loadViews = loadOnce(() => import('./views'));

/**
 * Every screen with its loader. The entry screen's loader is here; the others' live in ./views,
 * which loads after the first screen: their file lists are a third of the shell. The warm-up and
 * a tap share one load of a screen.
 */
export const routes: RouteDef[] = screens.map((s) => ({
  ...s,
  load: loadOnce(
    s.path === ENTRY_SCREEN ? () => import('@/pages/index/index.vue') : () => loadViews().then((m) => m.views[s.path as OtherScreenPath]()),
  ),
}));

/** The screens that ./views registers: every one but the entry screen. */
export type OtherScreenPath = Exclude<AppScreenPath, typeof ENTRY_SCREEN>;

export const tabBar: TabBarConfig = {
  color: '#b8b8b8',
  selectedColor: '#fe6e48',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  items: ([
    { path: 'pages/index/index', text: '首页', icon: 'static/icons/home2@3x.png', selectedIcon: 'static/icons/home@3x.png' },
    { path: 'pages/question/question', text: '服务单', icon: 'static/icons/order2@3x.png', selectedIcon: 'static/icons/order@3x.png' },
    { path: 'pages/news/news', text: '消息', icon: 'static/icons/message@3x.png', selectedIcon: 'static/icons/messag@3x.png' },
    { path: 'pages/auth/config', text: '我的', icon: 'static/icons/mine2@3x.png', selectedIcon: 'static/icons/mine@3x.png' },
  ] as const satisfies readonly (TabBarItem & { path: AppScreenPath })[]).slice(),
};
