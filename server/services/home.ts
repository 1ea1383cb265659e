/** The home tab's data and the display-name completion it asks for. */
import { breaksNameRule, defaultName } from '../names';
import { route, refuse } from '../route';
import type { Db } from '../db';
import type { HomeData, HomeServiceUpdate, HomeTechnician } from '../../src/contract/api';
import { GATEWAY_PICTURES } from '../../src/contract/gateway';
import { FEED_STATUSES, cityOf, feedStatus, serviceTypeText } from './order-texts';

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

function picture(origin: string, path: string): string {
  return `${origin}${GATEWAY_PICTURES}tandrel_assets/${path}`;
}


function needsName(db: Db, userId: number): boolean {
  const row = db.prepare('SELECT phone, username FROM users WHERE id = ?').get(userId) as { phone: string; username: string } | undefined;
  if (!row) return false;
  const name = row.username.trim();
  return name === '' || name === defaultName(row.phone);
}

function serviceUpdates(db: Db): HomeServiceUpdate[] {
  const marks = FEED_STATUSES.map(() => '?').join(', ');
  const rows = db
    .prepare(
      `SELECT company_region, machine_name, type, status FROM service_orders
       WHERE status IN (${marks}) ORDER BY updated_at DESC, id DESC LIMIT ?`,
    )
    .all(...FEED_STATUSES, FEED_SIZE) as Array<{ company_region: string; machine_name: string; type: number; status: string }>;
  const out: HomeServiceUpdate[] = [];
  for (const r of rows) {
    const badge = feedStatus(r.status);
    if (!badge) continue;
    out.push({ region: cityOf(r.company_region), machine: r.machine_name, type_text: serviceTypeText(r.type), ...badge });
  }
  return out;
}

/** A technician as the public feed shows them: family name and "师傅". */
function feedName(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? `${first}师傅` : '师傅';
}

/** Active technicians, the most recently busy first (a quote, a job or a rating). */
function technicians(db: Db): HomeTechnician[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.region, t.job, t.certificate,
              MAX(COALESCE((SELECT MAX(created_at) FROM offers WHERE technician_id = t.id), ''),
                  COALESCE((SELECT MAX(created_at) FROM evaluations WHERE technician_id = t.id), ''),
                  t.created_at) AS last_active
       FROM technicians t WHERE t.active = 1
       ORDER BY last_active DESC, t.score DESC, t.id LIMIT ?`,
    )
    .all(TECHNICIAN_FEED_SIZE) as Array<{ id: number; name: string; region: string; job: string; certificate: string }>;
  return rows.map((r) => ({ customer_id: r.id, name: feedName(r.name), region: r.region, job: r.job, certificate: r.certificate }));
}

export function homeData(db: Db, origin: string, userId: number | null): HomeData {
  const updates = serviceUpdates(db);
  let isMessage = 0;
  let mainId = 0;
  let updateName = 0;
  if (userId !== null) {
    const unread = db.prepare('SELECT 1 FROM messages WHERE user_id = ? AND is_read = 0 LIMIT 1').get(userId);
    isMessage = unread ? 1 : 0;
    const user = db.prepare('SELECT main_id FROM users WHERE id = ?').get(userId) as { main_id: number | null } | undefined;
    mainId = user?.main_id ?? 0;
    updateName = needsName(db, userId) ? 1 : 0;
  }
  return {
    is_message: isMessage,
    main_id: mainId,
    is_show_wefind_question: updates.length > 0,
    wefind_question: updates,
    shifu_list: technicians(db),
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
  const name = raw ?? '';
  if (name.trim() === '') return '用户姓名不能为空';
  return breaksNameRule(name) ? NAME_RULE_TEXT : undefined;
}

export const homeRoutes = [
  route('ro', '/api_v1/default/index', 'default', ({ sqlite: db, origin, user }) => homeData(db, origin, user?.id ?? null)),

  route('http', 'app_v1/token/update-user-info', 'token', ({ sqlite: db, fields, user }) => {
    const name = fields.name;
    if (typeof name === 'string' && name.length > 100) refuse(NAME_RULE_TEXT);
    const problem = nameProblem(name);
    if (problem) refuse(problem);
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(name, user.id);
    return { message: '修改成功' };
  }),
];
