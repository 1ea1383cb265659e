/**
 * The discover area: the entry's related mini programs, the advert feed and its
 * categories, likes, the advert detail with its QR picture, comments and company
 * introductions. Only published adverts are served or may be liked and commented on.
 * Comments are kept as the plain text the user typed; the rich texts are ours.
 */
import type {
  AdvertCard,
  AdvertCategory,
  AdvertComment,
  AdvertDetail,
  CompanyIntroduction,
  LikeResult,
} from '../../src/contract/discover';
import type { Page } from '../../src/contract/api';
import { maskedName } from '../../src/contract/scores';
import { idField, intField, optionalText, pageField, paged } from '../fields';
import { refuse, route } from '../route-contract';
import type { DB } from '../db';
import { displayTime, storedTime } from '../time';
import { containsPattern } from './catalogue';
import { pictureList, pictureUrl } from './order-texts';
import { fileUrl } from '../upload';
import { advertAddress, advertQrcodeFile } from './discover-qrcode';
import { applicationRoutes } from './discover-applications';
import * as repo from './discover.repo';

/**
 * The same number goes to the query and to `paged`, so both agree on where a page ends. Changing
 * it at one of the two places only would break paging.
 */
export const ADVERTS_PER_PAGE = 10;
export const COMMENTS_PER_PAGE = 20;
export const COMMENT_MAX = 1000;
export const SEARCH_MAX = 50;

/** The category that stands for every category; always offered first. */
export const ALL_CATEGORY: AdvertCategory = { category_id: 0, name: '全部' };

/**
 * One message for an unknown id and for an advert that was taken down, so the caller isn't told
 * which of the two it was.
 */
export const NO_ADVERT = '广告不存在或已下架';

/**
 * An entry of blanks gives '' instead of an address built from nothing, so the client can tell
 * that there is no picture. The entry must be a string, as `trim` would throw on null.
 */
const picture = (origin: string, entry: string) => (entry.trim() ? pictureUrl(origin, entry.trim()) : '');

/**
 * Puts the fixed entry before the stored ones: rows with ids 3 and 5 come out as 0, 3, 5. The 0 is
 * also what the list route falls back to when no `category_id` is sent.
 */
export async function categoryList(db: DB): Promise<{ list: AdvertCategory[] }> {
  const rows = await repo.categories(db);
  return { list: [ALL_CATEGORY, ...rows.map((r) => ({ category_id: r.id, name: r.name }))] };
}

/**
 * Serves one page of cards. `userId` may be 0 for a visitor who isn't signed in; category and
 * company ids of 0 are handed to the query as they are. The flag and the counts are put through
 * `Number`, so the client gets plain numbers whatever the driver returns for computed columns.
 */
export async function advertList(
  db: DB,
  origin: string,
  filter: { categoryId: number; search: string; companyId: number; userId: number },
  page: number,
): Promise<Page<AdvertCard>> {
  // An empty search becomes a null pattern, which keeps "no search" apart from a search for some
  // text.
  const rows = await repo.advertPage(
    db,
    { categoryId: filter.categoryId, companyId: filter.companyId, userId: filter.userId, pattern: filter.search ? containsPattern(filter.search) : null },
    page,
    ADVERTS_PER_PAGE,
  );
  const { list, next } = paged(rows, ADVERTS_PER_PAGE);
  return {
    list: list.map((r) => ({
      id: r.id,
      machine_name: r.machine_name,
      recent_news: r.recent_news,
      img: pictureList(origin, r.img_json),
      synopsis: r.synopsis,
      company_name: r.company_name,
      like: Number(r.liked) ? 1 : 0,
      like_count: Number(r.like_count),
      leave_count: Number(r.leave_count),
    })),
    next,
  };
}

/**
 * Guard for the handlers that need only the advert's id. It relies on `refuse` not returning:
 * callers go straight on to their query or write after awaiting it.
 */
async function publishedOrRefuse(db: DB, id: number): Promise<void> {
  if (!(await repo.isPublished(db, id))) refuse(NO_ADVERT);
}

/**
 * Reads the advert and its company as one flat row and nests the company fields for the client. It
 * needs no separate guard, since the query itself finds published adverts only and an empty result
 * is refused.
 */
export async function advertDetail(db: DB, origin: string, id: number): Promise<AdvertDetail> {
  const a = await repo.publishedAdvert(db, id);
  if (!a) refuse(NO_ADVERT);
  return {
    id: a.id,
    img: pictureList(origin, a.img_json),
    machine_name: a.machine_name,
    brand: a.brand,
    machine_model: a.machine_model,
    synopsis: a.synopsis,
    machine_param: a.param_html,
    machine_performance: a.performance_html,
    relevance_app: picture(origin, a.relevance_app),
    company: {
      id: a.company_id,
      company_name: a.company_name,
      contact_name: a.contact_name,
      contact_phone: a.contact_phone,
      company_address: a.company_address,
    },
  };
}

/**
 * Works as a switch: a first call likes the advert, a second by the same user takes the like back.
 * Message, flag and count all come from the result of that one toggle, so they can't contradict
 * each other.
 */
export async function like(db: DB, advertId: number, userId: number, now: Date): Promise<LikeResult> {
  await publishedOrRefuse(db, advertId);
  const { liked, count } = await repo.toggleLike(db, advertId, userId, storedTime(now));
  return { message: liked ? '点赞成功' : '已取消点赞', like: liked ? 1 : 0, like_count: count };
}

/** The comment's text as typed, without surrounding blanks; a comment of blanks only is none. */
export function commentText(raw: string | undefined): string {
  // The type promises a string or undefined, but the value comes from a request, so null and other
  // types are turned away here before `trim` is called on them.
  if (raw === undefined || raw === null) refuse('请输入留言');
  if (typeof raw !== 'string') refuse('留言格式不正确');
  const text = raw.trim();
  if (text === '') refuse('请输入留言');
  // Measured after trimming: 1000 characters with blanks around them pass, 1001 don't. `length`
  // counts UTF-16 units, so many emoji count as two.
  if (text.length > COMMENT_MAX) refuse(`留言最多${COMMENT_MAX}个字`);
  return text;
}

/**
 * The text is checked before the database is asked, so an empty comment on an unknown advert is
 * answered with the comment's error, not the advert's.
 */
export async function addComment(db: DB, advertId: number, userId: number, raw: string | undefined, now: Date): Promise<{ message: string }> {
  const content = commentText(raw);
  await publishedOrRefuse(db, advertId);
  await repo.addComment(db, { advert_id: advertId, user_id: userId, content, created_at: storedTime(now) });
  return { message: '留言成功' };
}

/**
 * The author's username leaves only in masked form, with a general word when masking gives an
 * empty result. The author's id isn't sent; `mine` tells the client just whether the comment is
 * the caller's own.
 */
export async function commentList(db: DB, advertId: number, userId: number, page: number): Promise<Page<AdvertComment>> {
  await publishedOrRefuse(db, advertId);
  const { list, next } = paged(await repo.commentPage(db, advertId, page, COMMENTS_PER_PAGE), COMMENTS_PER_PAGE);
  return {
    list: list.map((c) => ({
      id: c.id,
      name: maskedName(c.username) || '用户',
      message: c.content,
      created_at: displayTime(c.created_at),
      mine: c.user_id === userId ? 1 : 0,
    })),
    next,
  };
}

export async function companyIntroduction(db: DB, origin: string, id: number): Promise<CompanyIntroduction> {
  const c = await repo.company(db, id);
  if (!c) refuse('公司不存在');
  return {
    id: c.id,
    logo: picture(origin, c.logo),
    name: c.name,
    contact_name: c.contact_name,
    contact_phone: c.contact_phone,
    address: c.address,
    synopsis: c.synopsis_html,
    business: c.business_html,
  };
}

/**
 * Handlers under 'token' read `user.id` directly, while the advert list under 'default' has to
 * allow for a missing user and falls back to 0. Moving a handler from 'token' to 'default'
 * therefore means handling that case too.
 */
export const discoverRoutes = [
  route('weijian', 'advertising_v1/default/index', 'default', async ({ db, origin }) => ({
    miniprogram_limit: (await repo.miniPrograms(db)).map((m) => ({ name: m.name, logo: picture(origin, m.logo), tag: m.tag, appid: m.appid })),
  })),
  route('weijian', 'advertising_v1/default/advertising-category-list', 'default', async ({ db }) => categoryList(db)),
  route('weijian', 'advertising_v1/default/advertising-list', 'default', async ({ db, origin, fields, user }) =>
    advertList(
      db,
      origin,
      {
        categoryId: intField(fields, 'category_id', '分类', { min: 0, fallback: 0 }),
        companyId: intField(fields, 'company_id', '公司', { min: 0, fallback: 0 }),
        search: optionalText(fields, 'search', '搜索内容', SEARCH_MAX),
        userId: user?.id ?? 0,
      },
      pageField(fields),
    ),
  ),
  route('weijian', 'advertising_v1/token/like-add', 'token', async ({ db, fields, user, now }) => like(db, idField(fields, 'advertising_id', '广告'), user.id, now())),
  route('weijian', 'advertising_v1/default/advertising-info', 'default', async ({ db, origin, fields }) => advertDetail(db, origin, idField(fields, 'id', '广告'))),
  route('weijian', 'advertising_v1/default/get-advertising-qrcode', 'default', async ({ db, config, origin, fields, now }) => {
    const id = idField(fields, 'id', '广告');
    // Must come before the picture is made, so that no QR file is produced for an advert that
    // can't be opened.
    await publishedOrRefuse(db, id);
    const url = fileUrl(origin, await advertQrcodeFile(db, config, id, advertAddress(origin, id), now()));
    return { qrcode_path: url, show_path: url };
  }),
  route('weijian', 'advertising_v1/token/leave-message-add', 'token', async ({ db, fields, user, now }) =>
    addComment(db, idField(fields, 'advertising_id', '广告'), user.id, fields.message, now()),
  ),
  route('weijian', 'advertising_v1/token/leave-message-list', 'token', async ({ db, fields, user }) =>
    commentList(db, idField(fields, 'advertising_id', '广告'), user.id, pageField(fields)),
  ),
  route('weijian', 'advertising_v1/default/company-info', 'default', async ({ db, origin, fields }) => companyIntroduction(db, origin, idField(fields, 'id', '公司'))),
  ...applicationRoutes,
];
