/**
 * The typed tables of the database, for Kysely. One interface per table, columns as
 * SQLite returns them; `Generated` marks a column the database fills when an insert
 * leaves it out. A migration that adds or changes a column changes its table here too.
 */
import type { Generated } from 'kysely';

/**
 * Only title has to be given in an insert. Generated affects inserts and updates alone; a select
 * still returns plain strings and numbers for these columns.
 */
export interface AdvertsTable {
  id: Generated<number>;
  title: string;
  picture: Generated<string>;
  link: Generated<string>;
  place: Generated<string>;
  sort: Generated<number>;
}

/**
 * The version is text, where 1.10 sorts before 1.9, while build is a number and can be compared
 * directly.
 */
export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  build: number;
  notes: Generated<string>;
  date: string;
}

/**
 * Each row must name an order, an offer and a user. The contact's name and number are stored in
 * the row itself, and created_at has no default, so the caller supplies the time.
 */
export interface CallLogsTable {
  id: Generated<number>;
  order_id: number;
  offer_id: number;
  user_id: number;
  contact_name: string;
  contact_number: string;
  created_at: string;
}

/**
 * An identity can be stored before it belongs to a user: user_id and bound_at both allow null.
 * There is no id column, so queries have to go by corp_id and external_id.
 */
export interface ChannelIdentitiesTable {
  corp_id: string;
  external_id: string;
  user_id: number | null;
  bound_at: string | null;
  /**
   * A number, not a boolean, as with the other flags here; compare it with 1 or 0 instead of true
   * or false.
   */
  verified: Generated<number>;
}

export interface CommonQuestionsTable {
  id: Generated<number>;
  title: string;
  answer: Generated<string>;
  /**
   * The seed numbers its questions from 0, whereas the equipment catalogue starts its sort values
   * at 1.
   */
  sort: Generated<number>;
}

/**
 * Only the name is required. The seed fills the remaining columns from registerEntries, with
 * established as year-month-day text, which sorts in date order.
 */
export interface CompanyRegisterTable {
  id: Generated<number>;
  name: string;
  reg_status: Generated<string>;
  legal_person: Generated<string>;
  reg_capital: Generated<string>;
  established: Generated<string>;
  industry: Generated<string>;
  /**
   * Seeded as a bare city name of two characters, while the enterprises seeded for the maintenance
   * firms keep a third character in their region. The two do not match by plain equality.
   */
  region: Generated<string>;
}

/**
 * The order seed reads a single enterprise's departments by id and spreads its demo machines over
 * them.
 */
export interface DepartmentsTable {
  id: Generated<number>;
  enterprise_id: number;
  name: string;
  created_at: Generated<string>;
}

export interface DiscoverAdvertsTable {
  id: Generated<number>;
  company_id: number;
  /**
   * May be null, so an inner join on the category would silently lose such adverts.
   */
  category_id: number | null;
  machine_name: string;
  brand: Generated<string>;
  machine_model: Generated<string>;
  recent_news: Generated<string>;
  synopsis: Generated<string>;
  param_html: Generated<string>;
  performance_html: Generated<string>;
  /**
   * Text as far as the types go: a reader has to parse it, and a writer has to serialise it first.
   */
  img_json: Generated<string>;
  relevance_app: Generated<string>;
  status: Generated<number>;
  sort: Generated<number>;
  created_at: string;
}

export interface DiscoverCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  active: Generated<number>;
}

/**
 * All columns but id must be supplied, including created_at, which the database does not fill in
 * here.
 */
export interface DiscoverCommentsTable {
  id: Generated<number>;
  advert_id: number;
  user_id: number;
  content: string;
  created_at: string;
}

export interface DiscoverCompaniesTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  address: Generated<string>;
  synopsis_html: Generated<string>;
  business_html: Generated<string>;
}

/**
 * The applicant need not have an account, since user_id allows null; name, company and contact are
 * therefore required in the row itself.
 */
export interface DiscoverJoinApplicationsTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  company_name: string;
  contact: string;
  created_at: string;
}

/**
 * A like has no id of its own and is addressed by advert_id together with user_id.
 */
export interface DiscoverLikesTable {
  advert_id: number;
  user_id: number;
  created_at: string;
}

export interface DiscoverMiniprogramsTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  tag: Generated<number>;
  appid: Generated<string>;
  sort: Generated<number>;
}

export interface DiscoverQrcodesTable {
  /**
   * Generated makes this optional to the compiler, yet the value says which advert the row belongs
   * to. An insert should pass it explicitly.
   */
  advert_id: Generated<number>;
  content: string;
  file: string;
  created_at: string;
}

/**
 * As with the join applications, user_id may be null while the contact details may not. Here the
 * ip must be given as well.
 */
export interface DiscoverReleaseApplicationsTable {
  id: Generated<number>;
  user_id: number | null;
  product_name: string;
  company_name: string;
  contact_name: string;
  contact_phone: string;
  ip: string;
  created_at: string;
}

export interface EnterpriseChangesTable {
  id: Generated<number>;
  enterprise_id: number;
  user_id: number;
  /**
   * A single text column holds the whole change, so the database cannot filter on separate fields
   * through the type given here.
   */
  changes: string;
  created_at: string;
}

/**
 * Links a user to an enterprise without an id of its own. The order seed writes role admin for
 * each firm's contact, and sets main_id in UsersTable as a separate step; adding a member does not
 * do that by itself.
 */
export interface EnterpriseMembersTable {
  enterprise_id: number;
  user_id: number;
  role: Generated<string>;
  job: Generated<string>;
}

/**
 * Only name is required in an insert. Most other columns have defaults and read back as non-null,
 * so null checks make sense just for created_by, submitted_at and reviewed_at.
 */
export interface EnterprisesTable {
  id: Generated<number>;
  name: string;
  region: Generated<string>;
  address: Generated<string>;
  /**
   * Coordinates are text here, unlike lat and lng in GazetteerTable, and must be converted before
   * any arithmetic.
   */
  longitude: Generated<string>;
  latitude: Generated<string>;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  licence_img: Generated<string>;
  status: Generated<number>;
  created_by: number | null;
  created_at: Generated<string>;
  estimate_machine_count: Generated<number>;
  introduction: Generated<string>;
  logo: Generated<string>;
  img_license: Generated<string>;
  img_certificate: Generated<string>;
  refuse_reason: Generated<string>;
  submitted_at: string | null;
  reviewed_at: string | null;
}

export interface EquipmentGroupsTable {
  id: Generated<number>;
  name: string;
  /**
   * Position of the group, which the seed counts from 1.
   */
  sort: Generated<number>;
}

export interface EquipmentTypesTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  /**
   * Holds a rank, not a yes or no: the seed writes 0 for ordinary types and 1 to 9 for the popular
   * ones, counted across all groups.
   */
  popular: Generated<number>;
  /**
   * Position inside its own group, so it restarts at 1 for each group and cannot order types
   * across groups.
   */
  sort: Generated<number>;
  logo: Generated<string>;
}

export interface EvaluationsTable {
  id: Generated<number>;
  order_id: number;
  technician_id: number;
  user_id: number;
  /**
   * Must be given in each insert, whereas the skills, service, speed and total scores fall back to
   * defaults when left out.
   */
  score: number;
  content: Generated<string>;
  created_at: Generated<string>;
  skills_score: Generated<number>;
  service_score: Generated<number>;
  speed_score: Generated<number>;
  total_score: Generated<number>;
  /**
   * Reads the other way round from its name: 0 means anonymous. The technician seed sets it to 0
   * for every id divisible by 3, such as 3, 6 and 9.
   */
  is_anonymous: Generated<number>;
}

/**
 * The contact is required even when a user is known, and user_id may be null.
 */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  contact: string;
  created_at: string;
}

export interface GazetteerTable {
  id: Generated<number>;
  uid: string;
  title: string;
  address: string;
  category: Generated<string>;
  province: string;
  city: string;
  district: string;
  adcode: string;
  street: Generated<string>;
  street_number: Generated<string>;
  /**
   * Numbers here, while other tables keep longitude and latitude as text; convert one side before
   * comparing.
   */
  lat: number;
  lng: number;
}

export interface HandlingEntriesTable {
  id: Generated<number>;
  order_id: number;
  technician_id: number;
  content: string;
  img_json: Generated<string>;
  /**
   * Given by the caller and kept apart from created_at, so the time of the work can differ from
   * the time of the entry.
   */
  done_at: string;
  created_at: string;
  fault_type: Generated<string>;
  parts_json: Generated<string>;
}

export interface LabelBatchesTable {
  id: Generated<number>;
  label_count: number;
  note: Generated<string>;
  created_at: Generated<string>;
}

/**
 * The phone is stored in every row because user_id may be null, so an attempt can be logged
 * without a matching account.
 */
export interface LoginLogsTable {
  id: Generated<number>;
  user_id: number | null;
  phone: string;
  method: string;
  /**
   * Has no default: whoever writes the log must state the outcome.
   */
  success: number;
  ip: Generated<string>;
  longitude: Generated<string>;
  latitude: Generated<string>;
  place: Generated<string>;
  created_at: string;
}

/**
 * Repeats the descriptive columns of MachinesTable, so an archive row can be read without the
 * machine; machine_id may even be null.
 */
export interface MachineArchiveTable {
  id: Generated<number>;
  enterprise_id: number;
  machine_id: number | null;
  kind: number;
  status: Generated<number>;
  label_id: number | null;
  name: Generated<string>;
  brand: Generated<string>;
  machine_model: Generated<string>;
  machine_no: Generated<string>;
  category_id: number | null;
  category_name: Generated<string>;
  department_id: number | null;
  supplier_id: number | null;
  factory_date: Generated<string>;
  warranty_at: Generated<string>;
  img_positive: Generated<string>;
  img_nameplate: Generated<string>;
  img_core: Generated<string>;
  img_more: Generated<string>;
  company_name: Generated<string>;
  customer_name: Generated<string>;
  customer_phone: Generated<string>;
  address: Generated<string>;
  machine_address: Generated<string>;
  /**
   * Not nullable, unlike the other references in this table. A missing value shows up as the
   * column's default, so a test for null never matches.
   */
  maintenance_id: Generated<number>;
  deleted_id: Generated<number>;
  deleted_text: Generated<string>;
  reason: Generated<string>;
  requested_by: number | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  created_at: Generated<string>;
  /**
   * Always present here, whereas updated_at in MachinesTable is null until something sets it.
   */
  updated_at: Generated<string>;
}

export interface MachineHotlineCallsTable {
  id: Generated<number>;
  archive_id: number;
  machine_id: number | null;
  user_id: number;
  service_name: Generated<string>;
  /**
   * The number called is required and stored with the call, so it does not depend on a later
   * lookup.
   */
  service_phone: string;
  created_at: Generated<string>;
}

/**
 * An insert needs only an enterprise and a name. The order seed also fills brand, model, label,
 * department and supplier.
 */
export interface MachinesTable {
  id: Generated<number>;
  enterprise_id: number;
  name: string;
  /**
   * The seed writes null when no catalogue type has the machine's category name. The name is kept
   * in category_name regardless, so display should not depend on this id.
   */
  category_id: number | null;
  category_name: Generated<string>;
  brand: Generated<string>;
  machine_model: Generated<string>;
  machine_no: Generated<string>;
  department_id: number | null;
  supplier_id: number | null;
  /**
   * Null for a machine without a label, which is different from the text columns below that fall
   * back to a default.
   */
  qr_code: string | null;
  status: Generated<number>;
  created_at: Generated<string>;
  factory_date: Generated<string>;
  warranty_at: Generated<string>;
  img_positive: Generated<string>;
  img_nameplate: Generated<string>;
  img_core: Generated<string>;
  img_more: Generated<string>;
  company_name: Generated<string>;
  customer_name: Generated<string>;
  customer_phone: Generated<string>;
  address: Generated<string>;
  machine_address: Generated<string>;
  maintenance_id: Generated<number>;
  created_by: number | null;
  updated_by: number | null;
  updated_at: string | null;
  archive_id: number | null;
}

export interface MarketingLeadsTable {
  id: Generated<number>;
  phone: string;
  user_id: number | null;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  category: Generated<number>;
  title: string;
  content: Generated<string>;
  /**
   * Null for a message that concerns no order.
   */
  order_id: number | null;
  is_read: Generated<number>;
  created_at: Generated<string>;
}

export interface OffersTable {
  id: Generated<number>;
  order_id: number;
  technician_id: number;
  /**
   * Prices are text. As text 90 sorts after 100, so convert before comparing or adding them up.
   */
  price: string;
  bargain_price: Generated<string>;
  remark: Generated<string>;
  status: Generated<string>;
  created_at: Generated<string>;
  date_plan: Generated<string>;
  bargain_status: Generated<number>;
  /**
   * This and accepted_at stay null until set, while bargain_price and bargain_status always hold a
   * value.
   */
  bargained_at: string | null;
  accepted_at: string | null;
}

export interface OperatorFailureTimesTable {
  id: Generated<number>;
  /**
   * A number, as are the times in OperatorFailuresTable, unlike the text times in most other
   * tables.
   */
  at: number;
}

export interface OperatorFailuresTable {
  ip: string;
  count: number;
  last_at: number;
  next_at: number;
}

/**
 * Stores token_hash and not a column called token, so a lookup has to use the same form as the
 * stored value. The expiry is numeric here but text in SessionsTable.
 */
export interface OperatorSessionsTable {
  token_hash: string;
  expires_at: number;
}

export interface OrderDescriptionsTable {
  id: Generated<number>;
  order_id: number;
  content: string;
  img_json: Generated<string>;
  /**
   * Filled in by the database when left out; in OrderProgressTable the same column must be
   * supplied.
   */
  created_at: Generated<string>;
}

export interface OrderProgressTable {
  id: Generated<number>;
  order_id: number;
  title: string;
  content: Generated<string>;
  created_at: string;
}

export interface OrderSeenTable {
  order_id: number;
  user_id: number;
  /**
   * These two have defaults, so a row can be made from just the order and the user.
   */
  offers_seen_id: Generated<number>;
  calls_seen_id: Generated<number>;
}

/**
 * Nothing here is generated: an insert must give the user, the status and the count together.
 */
export interface OrderStatusCountsTable {
  user_id: number;
  status: string;
  n: number;
}

export interface PhoneAuthorisationsTable {
  id: Generated<number>;
  phone: string;
  unionid: string;
  created_at: string;
  expires_at: string;
  /**
   * Null as long as the authorisation is unused, so pending rows are found with an is null test.
   */
  used_at: string | null;
}

export interface PlatformStepsTable {
  id: Generated<number>;
  kind: string;
  order_id: number;
  payload: Generated<string>;
  /**
   * Numeric, while created_at in the same row is text; the two cannot be compared without
   * conversion.
   */
  due_at: number;
  created_at: string;
}

export interface PrivacyBindingsTable {
  id: Generated<number>;
  privacy_number: string;
  user_id: number;
  phone_b: string;
  technician_id: number;
  created_at: string;
  /**
   * Numeric as well, although created_at and released_at around it are text. A binding without a
   * release has null in released_at.
   */
  expires_at: number;
  released_at: string | null;
}

export interface PrivacyNumbersTable {
  number: string;
}

export interface QrLabelsTable {
  id: Generated<number>;
  scan_text: string;
  weibao_no: string;
  /**
   * Both machine_id and batch_id may be null, so a label can exist without a machine or a batch.
   */
  machine_id: number | null;
  batch_id: number | null;
  created_at: Generated<string>;
}

export interface RateCountsTable {
  key: string;
  count: number;
  /**
   * Numeric start of the window that count belongs to. Neither column has a default, so the first
   * insert for a key must set both.
   */
  window_start: number;
}

export interface SchemaMigrationsTable {
  /**
   * Text, unlike the numeric ids elsewhere, and not generated: the caller names the migration.
   */
  id: string;
  applied_at: string;
}

export interface ServerMarksTable {
  name: string;
  value: string;
  created_at: string;
}

/**
 * Only user_id and machine_name are required. Nearly everything else has a default, so an insert
 * that forgets a column still compiles and stores that default.
 */
export interface ServiceOrdersTable {
  id: Generated<number>;
  user_id: number;
  enterprise_id: number | null;
  /**
   * An order without a machine carries the default here and not null, whereas enterprise_id and
   * technician_id do use null.
   */
  machine_id: Generated<number>;
  machine_name: string;
  machine_num: Generated<number>;
  category_name: Generated<string>;
  type: Generated<number>;
  question_category: Generated<string>;
  install_type: Generated<string>;
  material_model: Generated<string>;
  material_no: Generated<string>;
  expected_performance_time: Generated<string>;
  price: Generated<string>;
  pay_way: Generated<number>;
  company_name: Generated<string>;
  company_address: Generated<string>;
  company_region: Generated<string>;
  contacts: Generated<string>;
  contacts_number: Generated<string>;
  longitude: Generated<string>;
  latitude: Generated<string>;
  /**
   * Kept as text; parse it before reading suppliers from it.
   */
  supplier_json: Generated<string>;
  source: Generated<string>;
  status: Generated<string>;
  technician_id: number | null;
  created_at: Generated<string>;
  updated_at: Generated<string>;
  review_reason: Generated<string>;
  reviewed_at: string | null;
  closed_reason: Generated<string>;
  closed_at: string | null;
}

/**
 * Each session must come with its own expiry, since neither time column has a default.
 */
export interface SessionsTable {
  token: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  /**
   * Text, so a code with leading zeros keeps them.
   */
  code: string;
  ip: Generated<string>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  attempts: Generated<number>;
}

export interface SuppliersTable {
  id: Generated<number>;
  enterprise_id: number;
  name: string;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  /**
   * The order seed stores the id of the firm's contact account here and its enterprise id in
   * maintain_main_id. Both have defaults instead of allowing null, so an unlinked supplier is not
   * found with an is null test.
   */
  contact_id: Generated<number>;
  maintain_main_id: Generated<number>;
  address: Generated<string>;
  status: Generated<number>;
  created_at: Generated<string>;
  remark: Generated<string>;
  contact_person_json: Generated<string>;
  created_by: number | null;
}

/**
 * The technician seed adds one row for each technician whose certificate text is not blank, with
 * img_json holding a JSON array of picture paths.
 */
export interface TechnicianCertificatesTable {
  id: Generated<number>;
  technician_id: number;
  name: string;
  img_json: Generated<string>;
  sort: Generated<number>;
}

export interface TechniciansTable {
  id: Generated<number>;
  /**
   * Null for a technician without a user account, so joins to users should be outer joins where
   * such rows matter.
   */
  user_id: number | null;
  name: string;
  phone: Generated<string>;
  avatar: Generated<string>;
  region: Generated<string>;
  job: Generated<string>;
  /**
   * Free text that the seed trims and copies as the name of a certificate row; later changes to
   * one do not reach the other by themselves.
   */
  certificate: Generated<string>;
  skills: Generated<string>;
  years: Generated<number>;
  score: Generated<number>;
  order_count: Generated<number>;
  active: Generated<number>;
  created_at: Generated<string>;
  team: Generated<string>;
  is_auth: Generated<number>;
}

export interface UploadsTable {
  id: Generated<number>;
  file: string;
  mime: string;
  size: number;
  user_id: number | null;
  created_at: Generated<string>;
  ip: Generated<string>;
  uploaded_at: Generated<string>;
}

/**
 * One file per row, ordered by sort, where TechnicianCertificatesTable keeps its pictures together
 * in one JSON column.
 */
export interface UserCertificatePicturesTable {
  certificate_id: number;
  file: string;
  sort: number;
}

export interface UserCertificatesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  sort: number;
}

export interface UserLabelsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Required along with sort; neither falls back to a default.
   */
  kind: number;
  text: string;
  sort: number;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  username: Generated<string>;
  password_hash: Generated<string>;
  avatar: Generated<string>;
  /**
   * The user's enterprise, null until one is set. The order seed creates the user first and fills
   * this in after the enterprise exists.
   */
  main_id: number | null;
  status: Generated<number>;
  created_at: Generated<string>;
  register_type: Generated<number>;
  cancelled_at: string | null;
  cancelled_phone: Generated<string>;
  register_place: Generated<string>;
}

/**
 * Every row names a user, as user_id cannot be null here, in contrast to ChannelIdentitiesTable.
 */
export interface WechatBindingsTable {
  unionid: string;
  user_id: number;
  created_at: string;
  verified: Generated<number>;
}

export interface WechatGrantsTable {
  code: string;
  unionid: string;
  created_at: string;
  expires_at: string;
  /**
   * Null until the grant is used; expiry is a separate column, so both need checking.
   */
  used_at: string | null;
}

export interface WechatIdentitiesTable {
  unionid: string;
  nickname: string;
  phone: Generated<string>;
}

/**
 * Maps the real table names to their row types, which is what lets Kysely check table and column
 * names in a query. The entries follow the database's sort order, where an underscore comes before
 * letters: machine_hotline_calls stands ahead of machines.
 */
export interface Tables {
  adverts: AdvertsTable;
  app_versions: AppVersionsTable;
  call_logs: CallLogsTable;
  channel_identities: ChannelIdentitiesTable;
  common_questions: CommonQuestionsTable;
  company_register: CompanyRegisterTable;
  departments: DepartmentsTable;
  discover_adverts: DiscoverAdvertsTable;
  discover_categories: DiscoverCategoriesTable;
  discover_comments: DiscoverCommentsTable;
  discover_companies: DiscoverCompaniesTable;
  discover_join_applications: DiscoverJoinApplicationsTable;
  discover_likes: DiscoverLikesTable;
  discover_miniprograms: DiscoverMiniprogramsTable;
  discover_qrcodes: DiscoverQrcodesTable;
  discover_release_applications: DiscoverReleaseApplicationsTable;
  enterprise_changes: EnterpriseChangesTable;
  enterprise_members: EnterpriseMembersTable;
  enterprises: EnterprisesTable;
  equipment_groups: EquipmentGroupsTable;
  equipment_types: EquipmentTypesTable;
  evaluations: EvaluationsTable;
  feedback: FeedbackTable;
  gazetteer: GazetteerTable;
  handling_entries: HandlingEntriesTable;
  label_batches: LabelBatchesTable;
  login_logs: LoginLogsTable;
  machine_archive: MachineArchiveTable;
  machine_hotline_calls: MachineHotlineCallsTable;
  machines: MachinesTable;
  marketing_leads: MarketingLeadsTable;
  messages: MessagesTable;
  offers: OffersTable;
  operator_failure_times: OperatorFailureTimesTable;
  operator_failures: OperatorFailuresTable;
  operator_sessions: OperatorSessionsTable;
  order_descriptions: OrderDescriptionsTable;
  order_progress: OrderProgressTable;
  order_seen: OrderSeenTable;
  order_status_counts: OrderStatusCountsTable;
  phone_authorisations: PhoneAuthorisationsTable;
  platform_steps: PlatformStepsTable;
  privacy_bindings: PrivacyBindingsTable;
  privacy_numbers: PrivacyNumbersTable;
  qr_labels: QrLabelsTable;
  rate_counts: RateCountsTable;
  schema_migrations: SchemaMigrationsTable;
  server_marks: ServerMarksTable;
  service_orders: ServiceOrdersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  suppliers: SuppliersTable;
  technician_certificates: TechnicianCertificatesTable;
  technicians: TechniciansTable;
  uploads: UploadsTable;
  user_certificate_pictures: UserCertificatePicturesTable;
  user_certificates: UserCertificatesTable;
  user_labels: UserLabelsTable;
  users: UsersTable;
  wechat_bindings: WechatBindingsTable;
  wechat_grants: WechatGrantsTable;
  wechat_identities: WechatIdentitiesTable;
}
