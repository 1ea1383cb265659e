/**
 * The discover area's calls (all on the factory and advertising backend): the entry's
 * related mini programs, the advert feed with its categories, likes, the advert detail
 * and its QR picture, comments, company introductions and the two applications.
 *
 * Texts are plain unless their comment says rich text: only those may be rendered as
 * markup, and only after sanitising.
 */
import type { ActionResult, Call, Field, Id, Page, PageRequest } from './api';

/** A related mini program of the entry screen. */
export interface MiniProgramEntry {
  /** Picture address. */
  logo: string;
  name: string;
  /** 0: a WeChat mini program opened by `appid`; 1: the join application form; other values: no action. */
  tag: number;
  appid: string;
}

export interface DiscoverEntry {
  miniprogram_limit: MiniProgramEntry[];
}

/** A feed category; the first is always "全部" with `category_id` 0 (every category). */
export interface AdvertCategory {
  category_id: number;
  name: string;
}

/** An advert as the feed and a company's product list show it. */
export interface AdvertCard {
  id: number;
  machine_name: string;
  recent_news: string;
  /** Picture addresses; the first is the card picture. */
  img: string[];
  synopsis: string;
  company_name: string;
  /** 1 when the current user likes the advert (always 0 without a session). */
  like: 0 | 1;
  like_count: number;
  leave_count: number;
}

export interface AdvertListRequest extends PageRequest {
  /** 0 or absent: every category. */
  category_id?: Field;
  search?: string;
  /** Only this company's adverts. */
  company_id?: Field;
}

/** The publishing company as the advert detail shows it. */
export interface AdvertCompany {
  id: number;
  company_name: string;
  contact_name: string;
  contact_phone: string;
  company_address: string;
}

export interface AdvertDetail {
  id: number;
  img: string[];
  machine_name: string;
  brand: string;
  machine_model: string;
  synopsis: string;
  /** Rich text. */
  machine_param: string;
  /** Rich text. */
  machine_performance: string;
  /** Picture address of a related application; "" when there is none. */
  relevance_app: string;
  company: AdvertCompany;
}

/** The advert's QR picture: the file to save and the picture to show; it encodes the advert's detail address. */
export interface AdvertQrcode {
  qrcode_path: string;
  show_path: string;
}

/** A like or an unlike: the advert's state for this user after the call. */
export interface LikeResult extends ActionResult {
  like: 0 | 1;
  like_count: number;
}

/** A comment on an advert, oldest first; its text is plain. */
export interface AdvertComment {
  id: number;
  /** The author's name, masked after its first character. */
  name: string;
  message: string;
  created_at: string;
  /** 1: written by the current user. */
  mine: 0 | 1;
}

export interface CompanyIntroduction {
  id: number;
  logo: string;
  name: string;
  contact_name: string;
  contact_phone: string;
  address: string;
  /** Rich text. */
  synopsis: string;
  /** Rich text. */
  business: string;
}

export interface JoinApplicationRequest {
  /** The mini program's name. */
  name: string;
  company_name: string;
  contact: string;
}

export interface ReleaseApplicationRequest {
  product_name: string;
  company_name: string;
  contact_name: string;
  contact_phone: string;
}

export interface DiscoverApi {
  'advertising_v1/default/index': Call<Record<string, never>, DiscoverEntry>;
  'advertising_v1/default/advertising-category-list': Call<Record<string, never>, { list: AdvertCategory[] }>;
  /** Published adverts, filtered by category, keyword and company. */
  'advertising_v1/default/advertising-list': Call<AdvertListRequest, Page<AdvertCard>>;
  /** Likes the advert, or takes the like back when the user already likes it. */
  'advertising_v1/token/like-add': Call<{ advertising_id: Id }, LikeResult>;
  'advertising_v1/default/advertising-info': Call<{ id: Id }, AdvertDetail>;
  'advertising_v1/default/get-advertising-qrcode': Call<{ id: Id }, AdvertQrcode>;
  'advertising_v1/token/leave-message-add': Call<{ advertising_id: Id; message: string }, ActionResult>;
  'advertising_v1/token/leave-message-list': Call<PageRequest & { advertising_id: Id }, Page<AdvertComment>>;
  'advertising_v1/default/company-info': Call<{ id: Id }, CompanyIntroduction>;
  /** Asks for a mini program to be listed among the entry's related mini programs. */
  'advertising_v1/token/application-add': Call<JoinApplicationRequest, ActionResult>;
  /** Asks to publish an advert; needs no session. */
  'advertising_v1/default/advertising-application-add': Call<ReleaseApplicationRequest, ActionResult>;
}
