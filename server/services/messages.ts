/**
 * The message centre: per user, four categories of notices (service orders, system,
 * activities, other), paged lists newest first, and unread marks that only the
 * message's own user can change. A message that concerns no order carries `source_id` 0.
 */
import { refuse, route } from '../route-contract';
import { enumField, idField, intField, optionalText, pageField, paged } from '../fields';
import type { DB } from '../db';
import type { MessageCategorySummary, MessageEntry, Page } from '../../src/contract/api';
import { MESSAGE_CATEGORIES, type MessageCategory } from '../../src/contract/codes';
import * as repo from './messages.repo';
import { displayTime } from '../time';
import { storedTime } from '../time';

export const PER_PAGE = 10;
export const NO_MESSAGES = '暂无新的消息';
const CATEGORIES = [1, 2, 3, 4] as const satisfies readonly MessageCategory[];

/** The centre's four rows; without a user, the rows are there but nothing is new. */
export async function centre(db: DB, userId: number | null): Promise<MessageCategorySummary[]> {
  const rows = await Promise.all(
    CATEGORIES.map(async (c) => {
      if (userId === null) return { c, unread: false, last: undefined };
      const [unread, last] = await Promise.all([repo.hasUnread(db, userId, c), repo.newest(db, userId, c)]);
      return { c, unread, last };
    }),
  );
  const anyUnread = rows.some((r) => r.unread);
  return rows.map(({ c, unread, last }) => ({
    title: MESSAGE_CATEGORIES[c],
    content: last ? last.content || last.title : NO_MESSAGES,
    is_new: unread ? 1 : 0,
    is_show_dot: anyUnread ? 1 : 0,
  }));
}

function entry(m: repo.MessageRow): MessageEntry {
  return { id: m.id, source_id: m.order_id ?? 0, title: m.title, content: m.content, time: displayTime(m.created_at), is_read: m.is_read ? 1 : 0 };
}

export async function messagePage(db: DB, userId: number, category: MessageCategory, page: number): Promise<Page<MessageEntry>> {
  const rows = await repo.messagePage(db, userId, category, PER_PAGE + 1, (page - 1) * PER_PAGE);
  const { list, next } = paged(rows, PER_PAGE);
  return { list: list.map(entry), next };
}

/** A notice to every account, as the operator page sends it. */
export async function sendNotice(db: DB, category: MessageCategory, rawTitle: string, rawContent: string, now: Date): Promise<number> {
  const title = rawTitle.trim();
  const content = rawContent.trim();
  if (title === '') refuse('请填写通知标题');
  if (title.length > 50) refuse('通知标题过长');
  if (content === '') refuse('请填写通知内容');
  if (content.length > 500) refuse('通知内容过长');
  return repo.sendToAll(db, category, title, content, storedTime(now));
}

const CATEGORY_CODES = ['1', '2', '3', '4'] as const;

export const messageRoutes = [
  route('ro', 'api_v1/default/message-center', 'default', async ({ db, fields, user }) => {
    optionalText(fields, 'app', '来源', 20);
    return centre(db, user?.id ?? null);
  }),

  route('ro', 'api_v1/token/message-list', 'token', async ({ db, fields, user }) => {
    optionalText(fields, 'app', '来源', 20);
    const category = Number(enumField(fields, 'type', '消息类型', CATEGORY_CODES)) as MessageCategory;
    return messagePage(db, user.id, category, pageField(fields));
  }),

  route('ro', 'api_v1/token/read-message', 'token', async ({ db, fields, user }) => {
    optionalText(fields, 'app', '来源', 20);
    const category = Number(enumField(fields, 'type', '消息类型', CATEGORY_CODES)) as MessageCategory;
    const all = intField(fields, 'all', '范围', { min: 0, max: 1, fallback: 0 });
    if (all === 1) {
      await repo.markCategoryRead(db, user.id, category);
      return {};
    }
    // Only the user's own message: anyone else's id is unknown here.
    if (!(await repo.markRead(db, user.id, category, idField(fields, 'id', '消息')))) refuse('消息不存在');
    return {};
  }),
];
