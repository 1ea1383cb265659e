/** The home tab's data and the display-name completion it asks for. */
import { defaultName } from '../names';
import { displayNameOk } from '../../src/contract/rules';
import { route, refuse } from '../route-contract';
import type { DB } from '../db';
import * as repo from './home.repo';
import type { HomeData, HomeServiceUpdate, HomeTechnician } from '../../src/contract/api';
import { GATEWAY_PICTURES } from '../../src/contract/gateway';
import { FEED_STATUSES, cityOf, feedStatus, serviceTypeText } from './order-texts';

/**
 * This caps the rows read, not the entries shown: a row whose status has no badge is dropped
 * afterwards, so the feed can hold fewer than 20.
 */
const FEED_SIZE = 20;
const TECHNICIAN_FEED_SIZE = 10;

/** The companion mini programs the home tab offers. */
const LAUNCHERS = {
  weijian_text: '工厂管理',
  weijian_profile: '设备报修、工单录入、日常巡检，工厂设备一站式管理',
  weixiu_text: '售后运营',
  weixiu_profile: '服务商接单、派工与回访，售后团队高效协同',
  guanli_text: '管理分析',
  guanli_profile: '维保数据报表与实时看板，让设备管理有据可依',
} as const;

/**
 * No separator is added between origin and gateway path, so the slashes must come from those two
 * parts.
 */
function picture(origin: string, path: string): string {
  return `${origin}${GATEWAY_PICTURES}tandrel_assets/${path}`;
}


/**
 * A missing row gives false, so a user id without a user is not asked for a name. A blank name, or
 * one still equal to the default made from the phone, gives true.
 */
function needsName(row: { phone: string; username: string } | undefined): boolean {
  if (!row) return false;
  const name = row.username.trim();
  return name === '' || name === defaultName(row.phone);
}

async function serviceUpdates(db: DB): Promise<HomeServiceUpdate[]> {
  const rows = await repo.recentOrders(db, FEED_STATUSES, FEED_SIZE);
  const out: HomeServiceUpdate[] = [];
  for (const r of rows) {
    const badge = feedStatus(r.status);
    // Skipping here also keeps the spread below from producing an entry without its badge fields.
    if (!badge) continue;
    out.push({ region: cityOf(r.company_region), machine: r.machine_name, type_text: serviceTypeText(r.type), ...badge });
  }
  return out;
}

/** A technician as the public feed shows them: family name and "师傅". */
function feedName(name: string): string {
  // Array.from splits by code point, so a character stored as a surrogate pair stays whole. A
  // blank name yields undefined and falls back to the bare title.
  const first = Array.from(name.trim())[0];
  return first ? `${first}师傅` : '师傅';
}

/** Active technicians, the most recently busy first (a quote, a job or a rating). */
async function technicians(db: DB): Promise<HomeTechnician[]> {
  const rows = await repo.busyTechnicians(db, TECHNICIAN_FEED_SIZE);
  return rows.map((r) => ({ customer_id: r.id, name: feedName(r.name), region: r.region, job: r.job, certificate: r.certificate }));
}

/**
 * Without a user the three personal values stay 0, while the feeds and pictures are filled for
 * everybody.
 */
export async function homeData(db: DB, origin: string, userId: number | null): Promise<HomeData> {
  const updates = await serviceUpdates(db);
  let isMessage = 0;
  let mainId = 0;
  let updateName = 0;
  if (userId !== null) {
    isMessage = (await repo.hasUnreadMessage(db, userId)) ? 1 : 0;
    const user = await repo.userNameAndPhone(db, userId);
    // 0 covers both a missing user row and a user without a main_id.
    mainId = user?.main_id ?? 0;
    updateName = needsName(user) ? 1 : 0;
  }
  return {
    is_message: isMessage,
    main_id: mainId,
    is_show_wefind_question: updates.length > 0,
    wefind_question: updates,
    shifu_list: await technicians(db),
    header: { weijian: picture(origin, 'web/gcgl.png'), weixiu: picture(origin, 'web/shfw.png'), guanli: picture(origin, 'web/glfx.png') },
    ...LAUNCHERS,
    update_name: updateName,
  };
}

export const NAME_RULE_TEXT = '可输入最多五个汉字,不支持特殊符号';

/**
 * The display-name rules: 4 to 14 in that length, only letters, digits, "_" and
 * Chinese characters, at most five of them. Undefined when the name is fine.
 */
export function nameProblem(raw: string | undefined): string | undefined {
  // A missing name is treated like an empty one. Trimming serves the blank test alone; the rule
  // check sees the name with its spaces.
  const name = raw ?? '';
  if (name.trim() === '') return '用户姓名不能为空';
  return displayNameOk(name) ? undefined : NAME_RULE_TEXT;
}

export const homeRoutes = [
  route('ro', '/api_v1/default/index', 'default', ({ db, origin, user }) => homeData(db, origin, user?.id ?? null)),

  route('http', 'app_v1/token/update-user-info', 'token', async ({ db, fields, user }) => {
    const name = fields.name;
    // Overlong text is turned away before the rule check runs on it.
    if (typeof name === 'string' && name.length > 100) refuse(NAME_RULE_TEXT);
    const problem = nameProblem(name);
    if (problem) refuse(problem);
    // The cast holds because nameProblem has already refused an undefined name. The text is stored
    // as sent, untrimmed.
    await repo.setUserName(db, user.id, name as string);
    return { message: '修改成功' };
  }),
];
