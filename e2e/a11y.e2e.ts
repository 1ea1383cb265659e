/**
 * Every screen, checked by axe-core in Chromium at phone size: no critical or serious
 * finding. The colour pairs the design fixes are known and listed (white on the theme
 * colour, the light grey labels); any other contrast finding fails.
 * Needs a built app: run `npx vite build` first.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, phonePage, readDb, signIn, useJourney } from './harness';
const journey = useJourney();
const AXE = readFileSync(join(createRequire(import.meta.url).resolve('axe-core'), '..', 'axe.min.js'), 'utf8');

/**
 * Colours the design fixes, as text colour on background (axe's reading): white on the theme
 * colour, and the fixed colours of text wherever they stand. Every other pair must pass.
 */
const KNOWN_CONTRAST = [
  { fg: '#ffffff', bg: '#fe6e48' }, // title bars, main buttons, the chosen chips
  ...[
    '#fe6e48', // the theme colour as text: links, chosen tabs, prices
    '#fe6e4a', // the forms' accent, the badges of open orders
    '#fe5d52', // a popup's copy button
    '#5d5d5d', // a popup's cancel button
    '#2088f4', // the confirm word of a popup that edits a value
    '#fe3939', '#3a7ed6', '#25c941', '#ff822f', '#b32fff', // the order tags by service type
    '#b8b8b8', // the tab bar's labels and the grey order status
    '#a5a5a5', // the badge of a finished order
    '#eb5047', // rating stars and their score
  ].map((fg) => ({ fg, bg: '*' })),
];

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string[]; html: string; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }>;
}

function known(f: Finding, node: Finding['nodes'][number]): boolean {
  if (f.id !== 'color-contrast') return false;
  const data = node.any[0]?.data;
  return KNOWN_CONTRAST.some((k) => data?.fgColor === k.fg && (k.bg === '*' || data?.bgColor === k.bg));
}

/** The critical and serious findings on the page as it stands, known pairs left out, one line each. */
async function audit(page: Page, label: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE); // Evaluated, not a script tag: the page's policy runs no inline script.
  const found = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  })) as Finding[];
  const lines: string[] = [];
  for (const f of found) {
    if (f.impact !== 'critical' && f.impact !== 'serious') continue;
    for (const n of f.nodes) {
      if (known(f, n)) continue;
      const colours = f.id === 'color-contrast' ? ` ${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}` : '';
      lines.push(`${label}: ${f.id}${colours} at ${n.target.join(' ')}: ${n.html.slice(0, 100)}`);
    }
  }
  return lines;
}

async function page(loggedIn: Record<string, unknown> | null): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phonePage(journey.browser);
  await p.context.addInitScript((record) => {
    if (localStorage.getItem('consent_accepted') === null) {
      localStorage.setItem('consent_accepted', 'true');
      if (record) {
        localStorage.setItem('mine', JSON.stringify(record));
        localStorage.setItem('is_login', 'true');
      }
    }
  }, loggedIn);
  return p;
}

/** Opens the screen by its address and waits until it shows and its first answers are in. */
async function open(p: Page, route: string): Promise<void> {
  await p.goto(`${journey.server.url}/#/${route}`);
  const path = route.split('?')[0];
  await p.locator(`.nav-screen[data-route="${path}"][data-shown] main > *`).first().waitFor({ timeout: 15_000 });
  // The first answers come within a moment; the feeds keep polling, so the network never goes quiet.
  await p.waitForTimeout(400);
}

function demoOrderId(): number {
  return readDb(journey, (d) => d.prepare('SELECT o.id FROM service_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id LIMIT 1').pluck().get(DEMO.phone) as number);
}

function demoEnterpriseId(): number {
  return readDb(journey, (d) => d.prepare('SELECT main_id FROM users WHERE phone = ?').pluck().get(DEMO.phone) as number);
}

const LOGGED_IN_SCREENS = [
  'pages/index/index',
  'pages/question/question',
  'pages/news/news',
  'pages/auth/config',
  'pages/moreService/moreService',
  'pages/orderAdd/orderAdd',
  'pages/orderAdd/address-search',
  'pages/equipment/selectEquipment',
  'pages/equipment/searchEquipment',
  'pages/factory/factory',
  'pages/factory/selectCompany',
  'packageA/pages/myEquipment/equipmentList',
  'pages/auth/modifyPwd',
  'pages/auth/bind',
  'pages/personalCenter/home',
  'pages/personalCenter/loginLogs',
  'pages/personalCenter/familiarEquipment',
  'pages/personalCenter/historicalPosition',
  'pages/personalCenter/skillsCertificate',
  'pages/personalCenter/logout',
  'pages/about/home',
  'pages/about/version',
  'pages/about/feedback',
  'pages/about/course',
  'pages/auth/xieyi',
  'pages/auth/yinsi',
];

const VISITOR_SCREENS = ['pages/auth/login', 'pages/auth/register', 'pages/auth/speedyRegister', 'pages/auth/forgget', 'pages/index/index', 'pages/auth/config'];

describe('accessibility of every screen', () => {
  it('finds nothing critical or serious on the screens of a logged-in user, the order detail and the enterprise record included', async () => {
    const record = await signIn(journey.server.url);
    const { context, page: p } = await page(record);
    const findings: string[] = [];
    const records = [`pages/question/haveCompanyDetails?id=${demoOrderId()}`, `pages/factory/factoryAdd?id=${demoEnterpriseId()}&info=true&is_factory=1`];
    for (const route of [...LOGGED_IN_SCREENS, ...records]) {
      await open(p, route);
      findings.push(...(await audit(p, route)));
    }
    const doc = `${journey.server.url}/baseapi/uploads/public/server/tandrelapp_xieyi.html`;
    await open(p, `pages/component/web-view/web-view?url=${encodeURIComponent(doc)}`);
    findings.push(...(await audit(p, 'pages/component/web-view/web-view')));
    expect(findings.join('\n')).toBe('');
    await context.close();
  });

  it('finds nothing critical or serious on the screens of a visitor', async () => {
    const { context, page: p } = await page(null);
    const findings: string[] = [];
    for (const route of VISITOR_SCREENS) {
      await open(p, route);
      findings.push(...(await audit(p, `${route} (visitor)`)));
    }
    expect(findings.join('\n')).toBe('');
    await context.close();
  });

  it('finds nothing critical or serious in the consent prompt, a sheet and a dialog', async () => {
    const findings: string[] = [];
    const first = await phonePage(journey.browser);
    await first.page.goto(`${journey.server.url}/`);
    await first.page.getByRole('button', { name: '同意并接受' }).waitFor();
    findings.push(...(await audit(first.page, 'consent prompt')));
    await first.context.close();

    const record = await signIn(journey.server.url);
    const { context, page: p } = await page(record);
    await open(p, 'pages/orderAdd/orderAdd');
    await p.locator('[data-row="contact"]').click();
    await p.locator('.van-popup:visible').first().waitFor();
    await p.waitForTimeout(400);
    findings.push(...(await audit(p, 'contact sheet')));
    await open(p, 'pages/about/home');
    await p.getByText('联系客服').click();
    await p.locator('.van-popup:visible').first().waitFor();
    await p.waitForTimeout(400);
    findings.push(...(await audit(p, 'hotline sheet')));
    await open(p, 'pages/personalCenter/home');
    await p.getByRole('button', { name: '修改用户姓名' }).click();
    await p.locator('.van-popup:visible, [role="dialog"]:visible').first().waitFor();
    await p.waitForTimeout(400);
    findings.push(...(await audit(p, 'name dialog')));
    expect(findings.join('\n')).toBe('');
    await context.close();
  });

  it('draws the whole ring round each control the keyboard reaches, also one it scrolls to', async () => {
    const { context, page: p } = await page(await signIn(journey.server.url));
    const cut: string[] = [];
    const screens = [
      'pages/index/index',
      'pages/question/question',
      'pages/orderAdd/orderAdd',
      'pages/moreService/moreService',
      'packageA/pages/myEquipment/equipmentList',
      'pages/discoverModule/list',
      'pages/auth/modifyPwd',
      'pages/personalCenter/loginLogs',
      'pages/auth/login',
    ];
    for (const route of screens) {
      await open(p, route);
      for (let i = 0; i < 30; i++) {
        await p.keyboard.press('Tab');
        const found = await p.evaluate(async () => {
          // A ticker that was moving when the focus came finishes its step first.
          const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          await Promise.race([Promise.all(moving.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))]);
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return '';
          const st = getComputedStyle(el);
          const reach = parseFloat(st.outlineWidth) + parseFloat(st.outlineOffset);
          const box = el.getBoundingClientRect();
          for (let up = el.parentElement; up; up = up.parentElement) {
            const clips = getComputedStyle(up);
            const edge = up.getBoundingClientRect();
            const side = clips.overflowX !== 'visible' && (box.left - reach < edge.left - 0.5 || box.right + reach > edge.right + 0.5);
            const end = clips.overflowY !== 'visible' && (box.top - reach < edge.top - 0.5 || box.bottom + reach > edge.bottom + 0.5);
            if (side || end) return `${el.className || el.tagName} inside ${up.className || up.tagName}`;
          }
          return '';
        });
        if (found) cut.push(`${route}: ${found}`);
      }
    }
    expect([...new Set(cut)]).toEqual([]);
    await context.close();
  });

  it('gives the small controls a 44 px tap and draws a ring round what the keyboard is on', async () => {
    const record = await signIn(journey.server.url);
    const { context, page: p } = await page(record);
    const small: string[] = [];
    const measure = async (label: string, locator: ReturnType<Page['locator']>) => {
      const box = await locator.boundingBox();
      if (!box || box.width < 44 || box.height < 44) small.push(`${label}: ${box ? `${box.width}x${box.height}` : 'not shown'}`);
    };
    await open(p, 'pages/orderAdd/orderAdd');
    const form = p.locator('.nav-screen[data-route="pages/orderAdd/orderAdd"]');
    await measure('scan', form.getByRole('button', { name: '扫码' }));
    await measure('back', form.getByRole('button', { name: '返回' }));
    await open(p, 'pages/moreService/moreService');
    const more = p.locator('.nav-screen[data-route="pages/moreService/moreService"]');
    for (const toggle of await more.getByRole('button', { name: /的功能$/ }).all()) await measure(`section arrow ${await toggle.getAttribute('aria-label')}`, toggle);
    await open(p, 'pages/index/index');
    for (const tab of await p.getByRole('navigation', { name: '主菜单' }).getByRole('button').all()) await measure(`tab ${await tab.textContent()}`, tab);
    await context.close();

    const visitor = await page(null);
    await open(visitor.page, 'pages/auth/login');
    const login = visitor.page.locator('.nav-screen[data-route="pages/auth/login"]');
    await measure('consent tick', login.getByRole('checkbox', { name: '同意服务协议和隐私政策' }));
    await measure('password eye', login.getByRole('button', { name: /密码$/ }));

    // The ring: Tab onto the first control (a button, whose outline Vant's style would remove) and read what is drawn.
    await visitor.page.keyboard.press('Tab');
    const ring = await visitor.page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const st = getComputedStyle(el);
      return { on: el.tagName, style: st.outlineStyle, width: st.outlineWidth };
    });
    expect(ring.on).not.toBe('BODY');
    expect(ring.style).toBe('solid');
    expect(ring.width).toBe('2px');
    expect(small).toEqual([]);
    await visitor.context.close();
  });
});
