/**
 * The contract between the app and its backends: for every client, every path it
 * calls, the request fields and the payload (`data` of the envelope) of a success.
 * The reference server implements exactly this map (server/route-table.ts), so a renamed
 * field fails the type check on both sides.
 *
 * Request fields travel form-encoded: numbers arrive as text, and lists or records
 * are sent as JSON text by the calling screen.
 */
import type { OrderStatusCode } from './codes';


/** The JSON object every backend answers with. */
export interface Envelope<T = unknown> {
  code: number | string;
  message?: string;
  data: T;
}

export type Id = number | string;
export type Field = string | number | undefined;

/** The usual payload of an action call: the success toast text. */
export interface ActionResult {
  message?: string;
}

/** A page of a paged list; requests send `page` from 1. */
export interface Page<T> {
  list: T[];
  next: boolean;
}

export interface PageRequest {
  page: number | string;
}

/** The reply of the upload endpoint. */
export interface UploadResult {
  file: string;
  file_url: string;
}

export interface Call<Req, Res> {
  req: Req;
  res: Res;
}

/* ----- records shared by several calls ----- */

export interface AppVersion {
  version: string;
  build: number;
  notes: string;
  date: string;
}

/* ----- home tab and service-order list ----- */

/** A row of the home tab's service-update feed. */
export interface HomeServiceUpdate {
  region: string;
  machine: string;
  type_text: string;
  /** 0 waiting for a technician, 1 in service, 2 done. */
  status: 0 | 1 | 2;
  status_text: string;
}

/** A row of the home tab's technician feed. */
export interface HomeTechnician {
  customer_id: number;
  name: string;
  region: string;
  job: string;
  certificate: string;
}

export interface HomeData {
  /** 1: unread messages wait (red dot on the messages tab). */
  is_message: number;
  /** The user's current enterprise; 0 when there is none or nobody is logged in. */
  main_id: Id;
  is_show_wefind_question: boolean;
  wefind_question: HomeServiceUpdate[];
  shifu_list: HomeTechnician[];
  /** Launcher pictures. */
  header: { weijian: string; weixiu: string; guanli: string };
  weijian_text: string;
  weijian_profile: string;
  weixiu_text: string;
  weixiu_profile: string;
  guanli_text: string;
  guanli_profile: string;
  /** 1: the user still has the default name and is asked for a proper one. */
  update_name: number;
}


/** Tabs of the service-order list, sent as `status`. */
export type OrderListTab = 'all' | 'await' | 'ing' | 'await_confirm';

export interface OrderListEntry {
  id: number;
  /** Service type code 0..4. */
  type: number;
  type_text: string;
  /** 0: no installation category. */
  install_type: number;
  install_type_text: string;
  time: string;
  img_data: string[];
  machine_name: string;
  machine_count: number;
  company_region_text: string;
  price: string;
  list_status: OrderStatusCode;
  list_top_status_text: string;
}

export interface OrderStatusCount {
  await_count: number;
  ing_count: number;
  await_confirm_count: number;
}

export interface OrderListPage extends Page<OrderListEntry> {
  status_count: OrderStatusCount;
}

/* ----- accounts ----- */

/** The signed SMS code request: `rand_string` is mobile + signing key + now_time. */
export interface SmsCodeRequest {
  mobile: string;
  /** Device clock in ms since the epoch. */
  now_time: number | string;
  rand_string: string;
}

/** The device position sent with logins and registrations, as JSON text ("{}" when unknown). */
export interface LocationField {
  location_json: string;
}

export interface LoginRequest {
  username: string;
  password: string;
  type: number | string;
}

/** What a login answers; the app stores it whole as the session record. */
export interface LoginPayload {
  access_token: string;
  /** The account's phone number. */
  username: string;
  user_id: number;
  name: string;
  avatar: string;
  /** The user's current enterprise; 0 when none. */
  main_id: Id;
  /** When the session token stops working (ISO time). */
  expires_at: string;
}

export interface RegisterRequest extends LocationField {
  mobile: string;
  code: string;
  password: string;
  name: string;
  register_type: number | string;
}

/** An account bound to a WeChat user. */
export interface BoundAccount {
  /** The account's phone number. */
  username: string;
  name: string;
}

/**
 * The WeChat calls carry the authorisation code of the WeChat login with the union id:
 * the backend trusts a union id only together with a live code issued for it.
 */
export interface WechatProof {
  unionid: string;
  code: string;
}

export interface WxLoginRequest extends WechatProof, LocationField {
  mobile: string;
  /** SMS code of the number (from "app_v1/default/send-bind-sms"); needed when the number is not yet bound to this WeChat user. */
  sms_code?: string;
  register_type: number | string;
  nickName: string;
  avatarUrl: string;
  type: number | string;
}

/** The phone-binding gateway (a JSON POST outside the clients). */
export interface BindPhoneRequest {
  phone: string;
  name: string;
  location_json: string;
  corp_id: string;
  user_id: string;
  /** SMS code proving the phone (from "app_v1/default/send-bind-sms"). */
  code: string;
}

export interface BindPhoneResult {
  /** 1 when the phone is bound and the user logged in. */
  exist_phone: number;
  access_token: string;
}

export interface ChannelApi {
  '/channelapi/ruzi/wechat/bindPhone': Call<BindPhoneRequest, BindPhoneResult>;
}

/* ----- repair request form, equipment catalogue, company register ----- */

/** The user's company for the repair request form. */
export interface OrderCompany {
  company: string;
  /** The user's current enterprise; 0 when there is none. */
  main_id: Id;
}

/** A maintenance supplier of the current enterprise, as the repair form's sheet lists it. */
export interface SupplierOption {
  id: number;
  name: string;
  /** The supplier's contact person's account. */
  contact_id: number;
  /** The supplier's own enterprise on the platform. */
  maintain_main_id: number;
  contact_name: string;
  contact_phone: string;
}

/** What a scanned machine label names. */
export interface MachineLabel {
  machine_name: string;
  machine_id: number;
}

/** The fields of a new service order, all sent as text. */
export interface PlatformQuestionAddRequest {
  machine_name: string;
  /** Service type code 0..4. */
  type: Field;
  expected_performance_time: string;
  price: Field;
  content: string;
  company_name: string;
  company_address: string;
  contacts: string;
  contacts_number: string;
  company_region: string;
  /** JSON text of the list of uploaded file names. */
  img_json: string;
  machine_num: Field;
  longitude: Field;
  latitude: Field;
  pay_way: Field;
  category_name: string;
  question_category: Field;
  install_type: Field;
  material_model: string;
  material_no: string;
  source: 'fadan';
  machine_id: Field;
  /** JSON text: an empty record, or `id`, `name`, `customer_id`, `supplier_id` of the chosen supplier. */
  supplier_json: string;
}

export interface PlatformQuestionAddResult extends ActionResult {
  id: number;
}

/** An entry of an order's description history. */
export interface OrderDescriptionEntry {
  content: string;
  /** Picture addresses. */
  img: string[];
  time: string;
}

/** The parts of an earlier order that a new request takes over. */
export interface QuestionAddBefore {
  machine_name: string;
  machine_num: number;
  category_name: string;
  question_category: string;
  price: string;
  /** Oldest first; the last entry is the latest description. */
  content: OrderDescriptionEntry[];
}

export interface PlatformQuestionInfo {
  question_add_before: QuestionAddBefore;
}

/** A popular equipment type of the catalogue. */
export interface PopularMachine {
  name: string;
  /** Address of its picture. */
  logo: string;
}

export interface MachineGroup {
  /** The group's name. */
  key: string;
  /** Type names of the group. */
  list: string[];
}

/** The whole catalogue (empty `search`). */
export interface MachineCatalogue {
  hot_machines: PopularMachine[];
  list: MachineGroup[];
}

/** Type names that match a keyword. */
export interface MachineSearchResult {
  list: string[];
}

/** An entry of the public company register. */
export interface CompanyRegisterEntry {
  name: string;
  regStatus: string;
  legalPersonName: string;
  regCapital: string;
  estiblishTime: string;
}

/* ----- the six backends ----- */

export interface HttpApi {
  /** Demo call the shell uses to show the installed and the newest version. */
  'app_v1/default/app-version': Call<{ version?: string }, { latest: AppVersion | null; update: boolean }>;
  /** SMS code for a new account. */
  'app_v1/default/send-sms': Call<SmsCodeRequest, ActionResult>;
  /** SMS code for an existing account (password reset and change, cancellation). */
  'app_v1/default/send-password-sms': Call<SmsCodeRequest, ActionResult>;
  /** SMS code for binding a phone to a channel user (any number). */
  'app_v1/default/send-bind-sms': Call<SmsCodeRequest, ActionResult>;
  'app_v1/default/registered': Call<RegisterRequest, ActionResult>;
  /** Checks an existing account's SMS code without using it up. */
  'app_v1/default/check-code': Call<{ phone: string; code: string }, ActionResult>;
  'app_v1/default/set-password': Call<{ password: string; _password: string; code: string; phone: string }, ActionResult>;
  /** `code`: the SMS code just checked for the account's number. */
  'app_v1/token/update-password': Call<{ password: string; old_password: string; code: string }, ActionResult>;
  'app_v1/default/customer-check-by-unionid': Call<WechatProof, { customer: BoundAccount[] }>;
  /** Decodes a phone-number authorisation. */
  'app_v1/default/de-code': Call<{ code: string; mini_type: number | string; iv: string; encryptedData: string }, { phone: string }>;
  'app_v1/default/fast-registered': Call<
    { mobile: string; password: string; location_json: string; register_type: number | string },
    ActionResult
  >;
  /** Cancels the logged-in account; `code` is the SMS code just verified for its phone. */
  'app_v1/token/cancel-account': Call<{ code: string }, ActionResult>;
  /** Sets the user's display name. */
  'app_v1/token/update-user-info': Call<{ name: string }, ActionResult>;
  /** The company on whose behalf the user files a repair request. */
  'official_accounts_v1/token/official-accounts-question-add-before': Call<Record<string, never>, OrderCompany>;
  /** The equipment-type catalogue (empty `search`) or the type names matching a keyword. */
  'official_accounts_v1/default/machine-list': Call<{ search: string }, MachineCatalogue | MachineSearchResult>;
  /** Company names of the public register matching at least three characters. */
  'app_v1/default/tianyan-search': Call<{ name: string; page?: Field }, Page<CompanyRegisterEntry>>;
}

// Each backend lists exactly the calls the app makes; add a call here before using it.
export interface WeijianApi {
  /** Maintenance suppliers of the current enterprise for the repair form's sheet. */
  'factory_v1/token/supplier-list': Call<PageRequest & { type: Field; main_type: Field }, Page<SupplierOption>>;
}

export interface WeixiuApi {}

export interface RoApi {
  /** Password login (the registration's automatic login). */
  'api_v1/default/login': Call<LoginRequest, LoginPayload>;
  /** The home tab's data; answers without a session too (then without the user's parts). */
  '/api_v1/default/index': Call<Record<string, never>, HomeData>;
  /** The user's own service orders by list tab. */
  'api_v1/token/my-issue-platform-question-list': Call<PageRequest & { status: OrderListTab; source: 'fadan' }, OrderListPage>;
  /** Publishes a service order; it waits in review ("audit"). */
  'api_v1/token/platform-question-add': Call<PlatformQuestionAddRequest, PlatformQuestionAddResult>;
  /** An order's data; `question_add_before` is what a new request based on it takes over. */
  'api_v1/default/platform-question-info': Call<{ id: Id; app?: string; status?: string }, PlatformQuestionInfo>;
  /** The machine a scanned QR label names. */
  'api_v1/token/get-machine-or-customer-qr-code': Call<{ text: string }, MachineLabel>;
}

export interface ShouhouApi {
  /** Password login of the login screen. */
  '/platform_question_v1/default/login': Call<LoginRequest & LocationField, LoginPayload>;
  '/platform_question_v1/default/wx-login': Call<WxLoginRequest, LoginPayload>;
}

export interface YxhdApi {}

export interface Api {
  http: HttpApi;
  weijian: WeijianApi;
  weixiu: WeixiuApi;
  ro: RoApi;
  shouhou: ShouhouApi;
  yxhd: YxhdApi;
}

export type ClientName = keyof Api;
export type RequestOf<C extends ClientName, P extends keyof Api[C]> = Api[C][P] extends Call<infer R, unknown> ? R : never;
export type PayloadOf<C extends ClientName, P extends keyof Api[C]> = Api[C][P] extends Call<unknown, infer R> ? R : never;
