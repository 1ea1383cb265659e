/*
 * Holds the navigation map to a second, hand-written copy of its titles and tab bar, so that a
 * change in the map has to be made here too. It also checks that the map, the lazy views and the
 * routes name the same screens, that routeTo and parseRoute undo each other, and that a path
 * without a route fails cleanly. One test is really for the type checker: its expectations are the
 * compile errors it marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigator, routeTo, type Route } from '@/platform/navigator';
import { parseRoute } from '@/platform/navigator/url';
import { APP_TITLE, ENTRY_SCREEN, routes, screens, tabBar } from './routes';
import { views } from './views';

/** Title bar text of every screen; "" where the screen sets its own at run time. */
const TITLES: Record<string, string> = {
  'pages/index/index': 'Tandrel',
  'pages/question/question': 'Tandrel',
  'pages/orderAdd/orderAdd': '我要报修',
  'pages/auth/config': 'Tandrel',
  'pages/auth/login': '登录',
  'pages/news/news': '消息',
  'pages/otherQuestion/otherQuestion': '常见问题',
  'pages/auth/forgget': '忘记密码',
  'pages/auth/register': '注册',
  'pages/auth/speedyRegister': '快捷注册',
  'pages/auth/modifyPwd': '修改密码',
  'pages/about/course': '使用教程',
  'pages/about/feedback': '商务合作/反馈',
  'pages/about/version': '历史版本',
  'pages/about/home': '关于',
  'pages/personalCenter/familiarEquipment': '熟悉设备',
  'pages/personalCenter/historicalPosition': '历史岗位',
  'pages/personalCenter/home': '个人中心',
  'pages/personalCenter/skillsCertificate': '技能证书',
  'pages/question/questionDetail': '服务单详情',
  'pages/question/questionConfirm': '服务评价',
  'pages/question/questionUpdate': '故障描述',
  'pages/factory/factory': '我的企业',
  'pages/factory/factoryAdd': '创建企业',
  'pages/factory/selectCompany': '企业搜索',
  'pages/equipment/selectEquipment': '选择设备',
  'pages/equipment/searchEquipment': '搜索',
  'pages/component/web-view/web-view': 'Tandrel',
  'pages/moreService/moreService': '更多服务',
  'pages/question/haveCompanyDetails': '服务单详情',
  'pages/auth/yinsi': '隐私政策',
  'pages/auth/xieyi': '服务协议',
  'pages/detail/detail': '',
  'pages/personalCenter/logout': '注销账号',
  'pages/auth/bind': '绑定手机',
  'pages/orderAdd/address-search': '选择地址',
  'pages/personalCenter/loginLogs': '登录日志',
  'pages/discoverModule/index': '发现页',
  'pages/discoverModule/list': '工业看点',
  'pages/discoverModule/detail': '产品介绍',
  'pages/discoverModule/comments': '留言',
  'pages/discoverModule/introduce': '公司介绍',
  'pages/discoverModule/join': '申请加入',
  'pages/discoverModule/release': '发布广告',
  'packageA/pages/supplierModule/supplierList': '维保供应商',
  'packageA/pages/supplierModule/supplierDetail': '供应商详情',
  'packageA/pages/supplierModule/addSupplier': '',
  'packageA/pages/myEquipment/equipmentList': '我的设备',
  'packageA/pages/myEquipment/addEquipment': '添加设备',
  'packageA/pages/myEquipment/equipmentAddPreselection': '',
  'packageA/pages/myEquipment/equipmentCategory': '选择设备类别',
  'packageA/pages/myEquipment/equipmentDetail': '设备详情',
  'packageA/pages/masterProfileModule/masterProfile': '',
  'packageA/pages/masterProfileModule/masterAppraise': '服务评价',
  'packageA/pages/myEquipment/equipmentDelete': '删除设备',
  'packageA/pages/myEquipment/department': '部门管理',
};

describe('navigation map', () => {
  it('registers every screen once, under its title', () => {
    expect(Object.fromEntries(screens.map((s) => [s.path, s.title]))).toEqual(TITLES);
    // Object.fromEntries keeps one entry per path, so a screen listed twice with the same title
    // would pass the line above; comparing the count of distinct paths catches it.
    expect(new Set(screens.map((s) => s.path)).size).toBe(screens.length);
    expect(APP_TITLE).toBe('Tandrel');
    expect(ENTRY_SCREEN).toBe('pages/index/index');
  });

  it('gives the white title bar to exactly three screens', () => {
    // The order matters: filter keeps the order of the map, so moving one of these screens there
    // changes this list.
    expect(screens.filter((s) => s.whiteTitle).map((s) => s.path)).toEqual([
      'pages/factory/selectCompany',
      'packageA/pages/masterProfileModule/masterProfile',
      'packageA/pages/masterProfileModule/masterAppraise',
    ]);
  });

  it('marks the four tab screens with the index of their tab bar entry', () => {
    // The map lists the tabs as 0, 1, 3, 2, hence the sort below. It compares the pairs as text,
    // such as "0,pages/index/index", which orders them by index as long as the indexes have one
    // digit.
    const tabs = screens.filter((s) => s.tab !== undefined).map((s) => [s.tab, s.path]);
    expect(tabs.sort()).toEqual(tabBar.items.map((item, i) => [i, item.path]));
  });

  it('has a view for every screen but the entry, whose code comes with the shell', () => {
    // Both sides are sorted because the order of the views is free. The entry is added by hand, as
    // its loader sits in the routes module and not among the views.
    expect([ENTRY_SCREEN, ...Object.keys(views)].sort()).toEqual(screens.map((s) => s.path).sort());
    // No sorting here: the routes are mapped from the screens one to one and keep their order.
    expect(routes.map((r) => r.path)).toEqual(screens.map((s) => s.path));
  });

  it('loads a screen through its view', async () => {
    const route = routes.find((r) => r.path === 'pages/about/version');
    const mod = (await route?.load()) as { default?: unknown };
    // Compares the component itself by identity: the route's loader and a direct call of the view
    // must end at the same module. This also runs the path through the lazily loaded views module,
    // which the entry screen skips.
    expect(mod.default).toBe(((await views['pages/about/version']()) as { default: unknown }).default);
  });
});

describe('tab bar', () => {
  it('has the four entries with their texts, icons and colours', () => {
    // Compares the whole object, so an added, dropped or reordered entry fails. The position of an
    // item is also the tab index its screen carries.
    expect(tabBar).toEqual({
      color: '#b8b8b8',
      selectedColor: '#fe6e48',
      borderColor: 'rgba(0,0,0,0.4)',
      height: '50px',
      items: [
        { path: 'pages/index/index', text: '首页', icon: 'static/icons/home2@3x.png', selectedIcon: 'static/icons/home@3x.png' },
        { path: 'pages/question/question', text: '服务单', icon: 'static/icons/order2@3x.png', selectedIcon: 'static/icons/order@3x.png' },
        { path: 'pages/news/news', text: '消息', icon: 'static/icons/message@3x.png', selectedIcon: 'static/icons/messag@3x.png' },
        { path: 'pages/auth/config', text: '我的', icon: 'static/icons/mine2@3x.png', selectedIcon: 'static/icons/mine@3x.png' },
      ],
    });
  });
});

describe('routeTo', () => {
  // Each row pairs a built route with its text. Values are percent-encoded, so "a&b" becomes a%26b
  // and cannot start a new parameter, and a space becomes %20. An empty string stays as "type=",
  // while undefined and null drop their key.
  it.each([
    [routeTo('pages/question/haveCompanyDetails', { id: 3, name: 'a&b' }), '/pages/question/haveCompanyDetails?id=3&name=a%26b'],
    [routeTo('pages/auth/login', { type: 'back' }), '/pages/auth/login?type=back'],
    [routeTo('pages/orderAdd/orderAdd'), '/pages/orderAdd/orderAdd'],
    [routeTo('pages/detail/detail', { type: '', skip: undefined, none: null }), '/pages/detail/detail?type='],
    [routeTo('pages/factory/selectCompany', { q: '上海 #1?x=y', on: true }), '/pages/factory/selectCompany?q=%E4%B8%8A%E6%B5%B7%20%231%3Fx%3Dy&on=true'],
  ])('%s', (built, want) => {
    expect(built).toBe(want);
  });

  it('gives back every value unchanged when the navigator reads the route', () => {
    // The values are all strings because an address carries only text: a number such as 42 would
    // come back as "42" and fail the comparison. The samples hold the characters that would split
    // or break a query if left as they are: &, =, %, / and ?.
    const query = { id: '42', name: 'a&b=c', note: '50% 好 / ok?', empty: '' };
    expect(parseRoute(routeTo('pages/question/haveCompanyDetails', query))).toEqual({ path: 'pages/question/haveCompanyDetails', query });
  });

  it('names screens that are not built yet, which the navigator then reports as missing', async () => {
    const notFound = vi.fn();
    // Every screen of the map is built now: leave two out, as a map with screens still to come.
    const unbuilt = ['pages/discoverModule/index', 'pages/discoverModule/release'] as const;
    // The entry is a blank screen here: loading the real home tab says nothing about routes.
    const built = routes
      .filter((r) => !(unbuilt as readonly string[]).includes(r.path))
      .map((r) => (r.path === ENTRY_SCREEN ? { ...r, load: async () => ({ default: { render: () => null } }) } : r));
    // Browser history is off, so this navigator leaves the address of the test page alone.
    const nav = createNavigator({ routes: built, entry: ENTRY_SCREEN, history: false, onNotFound: notFound });
    await nav.start();
    for (const path of unbuilt) {
      const route = routeTo(path, { id: 1 });
      expect(route).toBe(`/${path}?id=1`);
      // A missing screen is reported twice: the returned promise rejects with the message, and
      // onNotFound receives the bare path, without the leading slash and the query.
      await expect(nav.navigateTo(route)).rejects.toMatchObject({ errMsg: `navigateTo:fail page "${path}" is not found` });
      expect(notFound).toHaveBeenLastCalledWith(path);
    }
    // The failed pushes must leave nothing behind: the entry is still the only page on the stack.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([ENTRY_SCREEN]);
    nav.dispose();
  });

  // The check happens when the types are checked, not when the test runs. Each expect-error mark
  // turns into an error itself once the line below it compiles, so loosening the Route type shows
  // up there.
  it('accepts only paths of the navigation map (checked by the compiler)', () => {
    const ok: Route[] = ['/pages/auth/login?type=back', 'pages/orderAdd/orderAdd', './xieyi', '../detail/detail?type=1'];
    // @ts-expect-error a mistyped path
    const typo: Route = '/pages/auth/logn';
    // @ts-expect-error a path of no screen, query or not
    const nowhere: Route = '/pages/nowhere/nowhere?a=1';
    // @ts-expect-error routeTo names screens by their path only
    const bad = routeTo('pages/question/haveCompanyDetail', { id: 1 });
    // Four accepted routes and three rejected ones make seven; the count only puts every variable
    // to use.
    expect([...ok, typo, nowhere, bad]).toHaveLength(7);
  });
});
