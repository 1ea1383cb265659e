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
import type { EquipmentHttpCalls, EquipmentRoCalls, EquipmentShouhouCalls, EquipmentWeijianCalls } from './equipment';
import type { DiscoverApi } from './discover';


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
  /** Picture of the order's equipment type, for an order without pictures; empty when the type has none. */
  type_logo: string;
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

/* ----- company service-order detail, offers, dispatch and technician contact ----- */

/** A technician's offer on an order (an entry of `offer_data`). */
export interface OfferRecord {
  id: number;
  /** The technician's id (the technician profile). */
  customer_id: number;
  customer_name: string;
  /** The technician's real number: only ever sent back to the backends (binding, call log), never dialled. */
  customer_phone: string;
  /** Quoted price as decimal text, at most two decimals. */
  offer_price: string;
  /** The technician's after-sales team. */
  factory_name: string;
  /** Estimated service time. */
  date_plan: string;
  created_at: string;
  /** 1: the offer the order was dispatched to; 0 otherwise. */
  status: number;
  /** The technician's average total score, one decimal, 0..5 (drawn with half stars). */
  avg_score: number;
  /** 1: the technician is verified. */
  is_auth: number;
  /** Non-zero: the user may make a counter-offer (order awaits dispatch, offer open, not yet bargained). */
  can_bargain: number;
  /** 1: the user has made a counter-offer on this offer (one per offer). */
  is_bargain: number;
  /** 0 no counter-offer, 1 waiting for the technician's answer, 2 settled (accepted or declined). */
  bargain_status: 0 | 1 | 2;
  /** The user's counter-offer as decimal text; "" while there is none. */
  bargain_price: string;
  /** 1: the user's call to this technician about this order was logged (unlocks bargaining). */
  is_call: number;
}

/** The technician the order was dispatched to (`pass_offer`). */
export interface AssignedTechnician {
  name: string;
  /** Real number: only sent to the binding call. */
  phone: string;
  /** The dispatched offer's price as decimal text. */
  price: string;
  date_plan: string;
}

/** An entry of the handling record: what the technician did. */
export interface HandlingEntry {
  content: string;
  /** Picture addresses. */
  img: string[];
}

/** The handling record (`dispose_data`); `content` is empty until the work is submitted. */
export interface HandlingRecord {
  /** Who handled the order; "" before dispatch. */
  customer_name: string;
  /** That technician's id (the technician profile); 0 before dispatch. */
  customer_id: number;
  content: HandlingEntry[];
  /** Completion time; "" until the work is submitted. */
  date: string;
}

/** A point of the order's progress timeline, oldest first. */
export interface ProgressEntry {
  title: string;
  content: string;
  created_at: string;
}

/** The user's rating of the work, whole numbers 1..5 each. */
export interface OrderScore {
  skills_score: number;
  service_score: number;
  speed_score: number;
}

/** The service-order record (`question_data`). */
export interface OrderRecord {
  id: number;
  /** Status code of the order. */
  status_text: OrderStatusCode;
  machine_name: string;
  /** Non-zero: the offers tab exists; 0: it is hidden and the detail opens on the service tab. */
  show_offer: number;
  /** Service type code: 0 repair, 1 commissioning, 2 maintenance, 3 other, 4 installation. */
  type: number;
  type_text: string;
  /** 1: the order concerns installation (equipment type and count apply). */
  install_type: number;
  /** Installation category name; "" when none. */
  install_type_text: string;
  machine_category_name: string;
  machine_num: number;
  /** Service fee as decimal text. */
  price: string;
  expected_performance_time: string;
  question_no: string;
  pay_way_text: string;
  question_category_text: string;
  /** Description history, oldest first; the first entry is the one given at publication. */
  content: OrderDescriptionEntry[];
  /** The publishing enterprise. */
  factory_name: string;
  company_region_text: string;
  /** The agreed service fee: the dispatched offer's price, else the expected fee (the evaluation screen's "服务费用"). */
  const?: string;
}

/** What the company order detail shows. */
export interface OrderDetail {
  question_data: OrderRecord;
  /** Every offer of the order, the dispatched one with `status` 1; may be empty. */
  offer_data: OfferRecord[];
  /** The assigned technician; an empty record (or absent) before dispatch. */
  pass_offer?: AssignedTechnician | Record<string, never>;
  dispose_data: HandlingRecord;
  /** Progress timeline, oldest first; may be empty. */
  progress_data: ProgressEntry[];
  /** The user's rating; null (or absent) until the work was evaluated. */
  score?: OrderScore | null;
}

/** The order detail call answers both the detail screen and the repair form's "publish again". */
export interface PlatformQuestionInfo extends OrderDetail {
  question_add_before: QuestionAddBefore;
}

/** Which actions the backend allows the user on an order; all false for anyone but its publisher. */
export interface OrderButtonFlags {
  /** The button bar as a whole. */
  is_show: boolean;
  /** "取消发布". */
  cancelRelease: boolean;
  /** "修改故障描述". */
  updateContent: boolean;
  /** "否，未解决" and "是，已解决". */
  confirm: boolean;
  /** "重新发布". */
  anewCIssue: boolean;
}

export interface OrderButtons {
  weijian_or_fadan: OrderButtonFlags;
}

/** A virtual (privacy) number bound to a technician's real number for one call. */
export interface PrivacyBinding {
  /** Needed to release the binding. */
  id: Id;
  /** The number to dial. */
  privacy_number: string;
}

/** A call whose success carries nothing the app uses. */
export type NoPayload = Record<string, never>;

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

/* ----- enterprises, departments, suppliers ----- */

/** Review state of an enterprise record: 0 under review, 1 approved, 2 not passed. */
export type ReviewState = 0 | 1 | 2;

/** List mode of the enterprise list: "A" the user's enterprises and own applications, "B" only the applications. */
export type EnterpriseListMode = 'A' | 'B';

/** An entry of the user's enterprise list. */
export interface EnterpriseEntry {
  id: number;
  /** The enterprise's id as a current-enterprise id. */
  main_id: number;
  name: string;
  logo_url: string[];
  contact_person: string;
  contact_number: string;
  status: ReviewState;
  /** 1 when this is the user's current enterprise. */
  current_main: 0 | 1;
  source: 'create' | 'join';
  source_text: string;
}

/** The fields of an enterprise record as the form sends them; picture lists go as JSON text of stored names. */
export interface EnterpriseFields {
  name: string;
  address: string;
  contact_person: string;
  contact_number: string;
  estimate_machine_count: Field;
  introduction: string;
  logo: string;
  img_license: string;
  img_certificate: string;
}

/** An enterprise record as the record screen shows it. */
export interface EnterpriseRecord {
  id: number;
  name: string;
  address: string;
  contact_person: string;
  contact_number: string;
  estimate_machine_count: number | '';
  introduction: string;
  logo: string[];
  logo_url: string[];
  img_license: string[];
  img_license_url: string[];
  img_certificate: string[];
  img_certificate_url: string[];
  status: ReviewState;
  /** Why the review refused it; empty otherwise. */
  refuse_reason: string;
  /** 1 when the user is an admin of this (approved) enterprise and may change it. */
  is_admin: 0 | 1;
}

export interface Department {
  id: number;
  name: string;
}

export interface DepartmentPage extends Page<Department> {
  /** True when the user may add departments. */
  isAdmin: boolean;
}

/** A member of a registered supplier firm, as offered for contacts. */
export interface FirmMember {
  name: string;
  phone: string;
}

/** A supplier firm registered on the platform. */
export interface OnlineSupplier {
  id: number;
  name: string;
  contact_person: string;
  contact_number: string;
  member_list: FirmMember[];
}

/** Supplier list filter: 0 all, 1 registered, 2 offline, 3 personal. */
export type SupplierFilter = 0 | 1 | 2 | 3;

/** A maintenance supplier of the current enterprise. */
export interface SupplierRecord {
  id: number;
  /** Empty for a personal supplier. */
  name: string;
  contact_person: string;
  contact_number: string;
  remark: string;
  /** 0 not registered on the platform (changeable), 1 registered. */
  status: 0 | 1;
  status_text: string;
  supplier_question_count: number;
  /** The contact's account; 0 when none. */
  contact_id: number;
  /** The registered firm; 0 when none. */
  maintain_main_id: number;
  /** The chosen members of the registered firm. */
  contact_person_list: FirmMember[];
  created_name: string;
  created_phone: string;
}

export interface SupplierFields {
  id: Field;
  name: string;
  contact_person: string;
  contact_number: string;
  remark: string;
  maintain_main_id: Field;
  /** JSON text of the chosen firm members; "[]" when none. */
  contact_person_json: string;
}

/** A service order of a supplier's repair history. */
export interface SupplierOrderRow {
  id: number;
  status: OrderStatusCode;
  type: number;
  type_text: string;
  status_text: string;
  created_at: string;
  img: string[];
  machine_name: string;
  machine_num: number;
  region: string;
  price: string;
}

/* ----- evaluation, further descriptions, common questions, technician profiles ----- */

/** An evaluation of the finished work: each score a whole number 1..5; `is_anonymous` 0 means anonymous. */
export interface EvaluateRequest {
  id: Id;
  skills_score: Field;
  service_score: Field;
  speed_score: Field;
  total_score: Field;
  is_anonymous: Field;
}

/**
 * A further description entry: "confirm_fail" reports the submitted work as not solving
 * the fault, "normal" corrects the description. `img_json` is JSON text of stored file names.
 */
export interface SupplementRequest {
  id: Id;
  content: string;
  img_json: string;
  status: 'confirm_fail' | 'normal';
}

export interface CommonQuestion {
  title: string;
  answer: string;
}

export interface CommonQuestions {
  other_question: CommonQuestion[];
  /** QR codes of the two companion mini programs and of the official account. */
  app_img: { weijian: string; weixiu: string; gzh: string };
}

export interface TechnicianCertificate {
  name: string;
  /** Picture addresses. */
  img_all_name: string[];
}

export interface TechnicianProfile {
  user: {
    name: string;
    /** 0: not verified. */
    is_auth: number;
    /** Days since joining. */
    day: number;
    /** Number of services. */
    offer_count: number;
  };
  prompt: { model_text: string; region_text: string; job_text: string; certificate_text: string };
  label_model: string[];
  label_region: string[];
  label_job: string[];
  label_certificate: TechnicianCertificate[];
}

export interface AppraisalSummary {
  /** Average overall score, one decimal; 0 without evaluations. */
  avg_total_score: number;
  count: number;
  avg_skills_score: number;
  avg_service_score: number;
  avg_speed_score: number;
  five_count: number;
  four_count: number;
  three_count: number;
  two_count: number;
  one_count: number;
}

/** An evaluation as others see it; an anonymous one carries no name or picture of its author. */
export interface AppraisalRecord {
  id: number;
  /** The evaluator's picture; "" when anonymous or none. */
  img: string;
  /** The evaluator's name, masked after its first character; "" when anonymous. */
  created_name: string;
  /** 0: anonymous. */
  is_anonymous: number;
  created_at: string;
  skill_text: string;
  service_text: string;
  speed_text: string;
  total_score: number;
  total_text: string;
}

export interface AppraisalPage extends Page<AppraisalRecord> {
  info: AppraisalSummary;
}
/* ----- mine tab, personal centre, records, about ----- */

/** The mine tab's account header. */
export interface AccountSummary {
  /** Address of the avatar picture (a default picture when the user has none). */
  img: string;
  name: string;
}

/** A skill certificate. `img` holds stored upload names; `img_all_name` their addresses, in the same order. */
export interface Certificate {
  name: string;
  img: string[];
  img_all_name: string[];
}

export interface UserInfo {
  user: {
    name: string;
    /** The account's phone number. */
    username: string;
    /** The user's role in the current enterprise, as text. */
    identification_text: string;
  };
  /** Familiar equipment and machine models. */
  label_model: string[];
  /** Historical positions. */
  label_job: string[];
  label_certificate: Certificate[];
}

export interface LoginLogEntry {
  /** How the user logged in, as text. */
  type_text: string;
  location: string;
  login_time: string;
}

/** A release of the app; the notes are plain text. */
export interface Release {
  versions_on: string;
  created_at: string;
  versions_content: string;
}

/** 1: familiar equipment and models; 2: historical positions. */
export type LabelTextType = 1 | 2;

/* ----- message centre ----- */

/** A row of the message centre; the list's elements 1 to 4 summarise the categories 1 to 4. */
export interface MessageCategorySummary {
  /** The category's name. */
  title: string;
  /** The newest message of the category, or a line saying there is none. */
  content: string;
  /** 1: the category holds unread messages. */
  is_new: number;
  /** 1: the messages tab shows its red dot (the app reads it from the last element). */
  is_show_dot: number;
}

/** A message of a message list, newest first. */
export interface MessageEntry {
  id: number;
  /** The service order the message concerns; 0 when it concerns none (it then opens nothing). */
  source_id: number;
  title: string;
  content: string;
  time: string;
  /** 0 unread, 1 read. */
  is_read: number;
}

/* ----- the base backend's order detail ----- */

/** The order as the base backend's detail shows it (`info`). */
export interface BaseOrderInfo {
  /** The publishing enterprise. */
  company: string;
  company_region: string;
  machine_name: string;
  machine_num: number;
  type_text: string;
  /** Fee range text. */
  price: string;
  expected_performance_time: string;
  /** The description, every entry of its history on its own line, oldest first. */
  content: string;
  /** Picture addresses of every description entry. */
  img: string[];
  created_at: string;
  /** Non-zero: the tab strip is shown (0 while the order is in review or was refused there). */
  is_show: number;
  /** Where the order stands: see WQ_STATUS; 1 and 2 show the offer tabs, others the handling tabs. */
  wq_status: number;
  /** Offers the viewer has not looked at yet (the badge of "报价信息"). */
  offer_num: number;
  /** Contact records the viewer has not looked at yet (the badge of "联系记录"). */
  call_num: number;
  /** What its publisher may still do: see QUESTION_STATUS. */
  question_status: number;
  /** Why the review refused the order; "" when it did not. */
  reason: string;
  /** When the review decided; "" before. */
  audit_at: string;
}

/** An offer as the base backend's detail lists it. */
export interface BaseOfferEntry {
  id: number;
  offer_price: string;
  /** The offering technician. */
  customer_name: string;
  /** The technician's number; this screen dials it directly. */
  customer_phone: string;
  /** The technician's after-sales team. */
  company_name: string;
  created_at: string;
  /** 1: the offer the order was dispatched to. */
  status: number;
}

/** A contact record: a call between the publisher and the technician of an offer. */
export interface CallLogEntry {
  offer_id: number;
  /** The technician. */
  name: string;
  /** The number dialled. */
  phone: string;
  /** The number shown beside the name. */
  phone_number: string;
  time: string;
  /** 1: the publisher called; 2: the publisher was called. */
  type: 1 | 2;
}

export interface BaseOrderDetail {
  info: BaseOrderInfo;
  offer_list: BaseOfferEntry[];
  log_list: CallLogEntry[];
  /** The rating; absent until the work was evaluated. */
  score?: OrderScore;
  /** A take-down by the platform; `reason` "" when there was none. */
  closed_content: { reason: string; created_at: string };
  /** When the order was closed; "" when it is not. */
  status_over_time: string;
}

/** A replaced part of a handling answer. */
export interface ReplacedPart {
  name: string;
  num: number;
}

/** What the technician reported on one submission entry. */
export interface HandlingAnswer {
  fault_type: string;
  parts: ReplacedPart[];
  content: string;
  /** Picture addresses. */
  img: string[];
  created_at: string;
}

export interface HandlingAnswers {
  /** Oldest first; empty until the work was submitted. */
  list: HandlingAnswer[];
  /** Who took the order and when; both "" before dispatch. */
  question_grad: { customer: string; created_at: string };
}

/* ----- the six backends ----- */

export interface HttpApi extends EquipmentHttpCalls {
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
  /** The user, the role in the current enterprise, and the personal records. */
  'app_v1/token/user-info': Call<Record<string, never>, UserInfo>;
  /** The user's successful logins, newest first. */
  'app_v1/token/get-login-log-list': Call<PageRequest & { size: Field }, Page<LoginLogEntry>>;
  /** Replaces a text record list whole; `data` is the JSON text of a list of strings. */
  'app_v1/token/update-customer-label-text': Call<{ data: string; type: LabelTextType | string }, ActionResult>;
  /** Replaces the certificate list whole; `data` is the JSON text of the certificates. */
  'app_v1/token/update-customer-label-certificate': Call<{ data: string }, ActionResult>;
  /** The app's about data; `versions_category` 7 is this app. */
  'app_v1/default/versions-content': Call<{ versions_category: Field }, { logo: string }>;
  /** The app's releases, newest first. */
  'app_v1/default/history-version': Call<{ versions_category: Field }, { list: Release[] }>;
  /** The tutorial document's address. */
  'app_v1/default/tutorials-info': Call<{ cate: Field }, { info: { upload_path: string } }>;
  /** The company on whose behalf the user files a repair request. */
  'official_accounts_v1/token/official-accounts-question-add-before': Call<Record<string, never>, OrderCompany>;
  /** The equipment-type catalogue (empty `search`) or the type names matching a keyword. */
  'official_accounts_v1/default/machine-list': Call<{ search: string }, MachineCatalogue | MachineSearchResult>;
  /** Company names of the public register matching at least three characters. */
  'app_v1/default/tianyan-search': Call<{ name: string; page?: Field }, Page<CompanyRegisterEntry>>;
  /** Binds a technician's real number (`phoneB`) to a virtual number for the user's call. */
  'app_v1/default/bind-aliyun-number-privacy': Call<{ phoneB: string }, PrivacyBinding>;
  /** Releases a binding the user declined to call (`id` of the binding). */
  'app_v1/default/un-bind-aliyun-number-privacy': Call<{ id: Id }, NoPayload>;
  /** The common questions with the QR codes of the companion programs and the official account. */
  'official_accounts_v1/default/weibao-index': Call<Record<string, never>, CommonQuestions>;

  /** The base backend's order detail (`status`: the review state as the opener knows it). */
  'api_v1/default/platform-question-info': Call<{ id: Id; status?: Field }, BaseOrderDetail>;
  /** The viewer has looked at the offers (`type` "offer") or the contact records ("log") of the order `id`. */
  'official_accounts_v1/token/update-customer-offer-call-log': Call<{ id: Id; type: 'offer' | 'log' }, NoPayload>;
  /** Logs the publisher's call to the technician of an offer; what is logged comes from the backend's records. */
  'official_accounts_v1/token/phone-call-log-add': Call<{ question_id: Id; offer_id: Id; customer_phone: string }, NoPayload>;
  /** Dispatches the order `wq_id` to its offer `offer_id` (`type` 8: from the base backend's detail). */
  'api_v1/token/platform-question-accept-offer': Call<{ offer_id: Id; wq_id: Id; type: 8 }, ActionResult>;
  /** Revokes the order `id` (`type` 8: from the base backend's detail). */
  'official_accounts_v1/token/question-delete': Call<{ id: Id; type: 8 }, ActionResult>;
}

// Each backend lists exactly the calls the app makes; add a call here before using it.
export interface WeijianApi extends EquipmentWeijianCalls, DiscoverApi {
  /** Maintenance suppliers of the current enterprise for the repair form's sheet. */
  'factory_v1/token/supplier-list': Call<PageRequest & { type: Field; main_type: Field }, Page<SupplierOption>>;
  /** The ids of the user's enterprises. */
  'factory_v1/token/main-id-list': Call<{ app: string }, { list: number[] }>;
  'factory_v1/token/factory-temp-list': Call<PageRequest & { status: EnterpriseListMode; app: string }, Page<EnterpriseEntry>>;
  'factory_v1/token/factory-temp-info': Call<{ id: Id; is_factory: Field }, { info: EnterpriseRecord }>;
  /** Applies to create an enterprise; it waits in review. */
  'factory_v1/token/created-factory-temp': Call<EnterpriseFields, ActionResult>;
  /** Changes an approved enterprise (admins, at once) or corrects an application (its creator, back to review). */
  'factory_v1/token/update-factory-temp': Call<EnterpriseFields & { id: Id; is_factory: Field }, ActionResult>;
  /** Withdraws an application under review or refused. */
  'factory_v1/token/factory-temp-cancel': Call<{ id: Id }, ActionResult>;
  'factory_v1/token/department-list': Call<PageRequest & { source: string }, DepartmentPage>;
  'factory_v1/token/department-add': Call<{ name: string }, ActionResult>;
  'factory_admin_v1/token/supplier-delete': Call<{ id: Id }, ActionResult>;
  /** Registered supplier firms whose name holds the text, with their members. */
  'factory_admin_v1/token/online-supplier-list': Call<{ search: string }, { list: OnlineSupplier[] }>;
  /** A cooperation proposal or feedback with the sender's contact. */
  'factory_v1/token/cooperation-feedback-add': Call<{ content: string; phone: string }, ActionResult>;
}

export interface WeixiuApi {
  /** The handling answers of an order and who took it. */
  'maintain_v1/token/new-question-info': Call<{ id: Id }, HandlingAnswers>;
}

export interface RoApi extends EquipmentRoCalls {
  /** Password login (the registration's automatic login). */
  'api_v1/default/login': Call<LoginRequest, LoginPayload>;
  /** The home tab's data; answers without a session too (then without the user's parts). */
  '/api_v1/default/index': Call<Record<string, never>, HomeData>;
  /** The user's own service orders by list tab. */
  'api_v1/token/my-issue-platform-question-list': Call<PageRequest & { status: OrderListTab; source: 'fadan' }, OrderListPage>;
  /** Publishes a service order; it waits in review ("audit"). */
  'api_v1/token/platform-question-add': Call<PlatformQuestionAddRequest, PlatformQuestionAddResult>;
  /**
   * An order's data: the detail screen's members, and `question_add_before`, what a new
   * request based on it takes over. Both screens send `app` "weijian".
   */
  'api_v1/default/platform-question-info': Call<{ id: Id; app?: string; status?: string }, PlatformQuestionInfo>;
  /** The actions the backend allows on an order; the detail screen sends `app` "fadan". */
  'api_v1/default/platform-question-button-show': Call<{ id: Id; app: 'fadan' }, OrderButtons>;
  /** Cancels the publication of an order (`type` 1: by its publisher; `content` the reason, sent empty). */
  'api_v1/token/platform-question-over': Call<{ id: Id; type: 1; content: string }, ActionResult>;
  /**
   * Logs the user's call to the technician of an offer (`id` the order, `offer_id` the offer,
   * `type` 1: the publisher calls); sets the offer's `is_call`.
   */
  'api_v1/token/phone-call-log': Call<
    { id: Id; offer_id: Id; type: 1; contact_name: string; contact_number: string },
    NoPayload
  >;
  /**
   * A counter-offer on an offer (`id` the offer, `type` 1: by the publisher). `bargain_price`
   * must be positive, have at most two decimals and lie below the offer price; one per offer,
   * only after a logged call.
   */
  'api_v1/token/platform-question-bargain': Call<{ id: Id; type: 1; bargain_price: string }, ActionResult>;
  /** Dispatches the order (`id`) to one of its offers (`offer_id`); refused while a counter-offer waits. */
  'api_v1/token/platform-question-accept-offer': Call<{ id: Id; offer_id: Id }, ActionResult>;
  /** The machine a scanned QR label names. */
  'api_v1/token/get-machine-or-customer-qr-code': Call<{ text: string }, MachineLabel>;
  /** Makes one of the user's approved enterprises the current one. */
  'api_v1/token/default-main-id': Call<{ main_id: Id }, ActionResult>;
  'api_v1/token/supplier-list': Call<PageRequest & { search: string; type: Field }, Page<SupplierRecord>>;
  'api_v1/token/supplier-info': Call<{ id: Id }, { info: SupplierRecord }>;
  'api_v1/token/created-supplier': Call<SupplierFields, ActionResult>;
  'api_v1/token/update-supplier': Call<SupplierFields, ActionResult>;
  /** The owner accepts and rates the submitted work, once; the order ends. */
  'api_v1/token/platform-question-evaluate': Call<EvaluateRequest, ActionResult>;
  /** Adds a further description entry; the server maps `status` to the order's event. */
  '/api_v1/token/platform-question-supplement': Call<SupplementRequest, ActionResult>;
  /** The mine tab's account header. */
  'api_v1/token/config': Call<Record<string, never>, AccountSummary>;
  /** The message centre: one row per category, 1 to 4 in order; answers without a session too. */
  'api_v1/default/message-center': Call<{ app: Field }, MessageCategorySummary[]>;
  /** The user's messages of one category (`type` 1 to 4), newest first. */
  'api_v1/token/message-list': Call<PageRequest & { type: Field; app: Field }, Page<MessageEntry>>;
  /** Marks the user's message `id` read, or (`all` 1) every message of the category. */
  'api_v1/token/read-message': Call<{ app: Field; type: Field; all: Field; id?: Id }, NoPayload>;
}

export interface ShouhouApi extends EquipmentShouhouCalls {
  /** Password login of the login screen. */
  '/platform_question_v1/default/login': Call<LoginRequest & LocationField, LoginPayload>;
  '/platform_question_v1/default/wx-login': Call<WxLoginRequest, LoginPayload>;
  /** The service orders a supplier of the current enterprise was aimed at. */
  '/platform_question_v1/token/supplier-question-list': Call<PageRequest & { id: Id; search: string }, Page<SupplierOrderRow>>;
  /** A technician's profile. */
  '/platform_question_v1/token/shifu-info': Call<{ id: Id }, TechnicianProfile>;
  /** A technician's rating summary and a page of the evaluations received, newest first. */
  '/platform_question_v1/token/shifu-evaluation-list': Call<PageRequest & { id: Id }, AppraisalPage>;
}

export interface YxhdApi {
  /** Tells the marketing backend that this phone created or changed an enterprise. */
  '/api/create_enterprise': Call<{ telephone: string }, ActionResult>;
}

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
