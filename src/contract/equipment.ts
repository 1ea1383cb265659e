/**
 * The equipment archive's calls: machine records bound to QR labels, where every
 * addition, change and deletion is an archive entry (a request) that is reviewed. The
 * backend interfaces of api.ts take these maps in.
 */
import type { ActionResult, Call, Department, Field, Id, Page, PageRequest, SupplierOrderRow } from './api';

/** Review state of an archive entry: 0 under review, 1 approved, 2 refused. */
export type ArchiveState = 0 | 1 | 2;

/** Kind of an archive entry: 1 a new machine, 2 a deletion, 3 a change. */
export type ArchiveKind = 1 | 2 | 3;

export interface QuestionCount {
  all_count: number;
  ing_count: number;
}

/** A row of the equipment list. */
export interface MachineListRow {
  /** The archive entry; for an approved machine the entry whose data it holds. */
  id: number;
  /** The machine; 0 while a new machine waits for review. */
  machine_id: number;
  all_machine_name: string;
  img: string[];
  img_count: number;
  machine_info: { img: string[] };
  machine_model: string;
  machine_no: string;
  weibao_no: string;
  type: ArchiveKind;
  type_text: string;
  question_count: QuestionCount;
}

export interface MachineListPage extends Page<MachineListRow> {
  count: { pass_count: number; wait_count: number; fail_count: number };
}

/** The supplier as a machine record carries it; keys without a value are left out. */
export interface MachineSupplier {
  id?: number;
  name?: string;
  contact_id?: number;
  contact_person?: string;
  contact_number?: string;
  created_name?: string;
  created_phone?: string;
}

/** The actions the backend allows the user on an archive entry. */
export interface MachineButtons {
  edit: boolean;
  to_edit: boolean;
  cancel: boolean;
  delete: boolean;
  no_pass_button: boolean;
  pass_button: boolean;
}

/** A machine record with what the detail shows. */
export interface MachineInfo {
  id: number;
  machine_id: number;
  weibao_no: string;
  name: string;
  brand: string;
  machine_model: string;
  machine_no: string;
  machine_category_name: string;
  machine_category_id: number;
  department: Department | null;
  factory_date: string;
  warranty_at: string;
  is_warranty: 0 | 1;
  img_positive: string;
  img_nameplate: string;
  img_core: string;
  img_more: string[];
  /** Addresses of the stored photos, beside their references. */
  img_positive_url: string;
  img_nameplate_url: string;
  img_core_url: string;
  img_more_url: string[];
  supplier: MachineSupplier;
  company_name: string;
  customer_name: string;
  customer_phone: string;
  address: string;
  /** Address prefix of stored uploads (an upload's address is `url` + its reference). */
  url: string;
  /** Addresses of every photo, front first. */
  img: string[];
  img_count: number;
  status: ArchiveState;
  type: ArchiveKind;
  type_text: string;
  /** Why the review refused the entry; empty otherwise. */
  reason: string;
  updated_by: string;
  updated_at: string;
  created_by_name: string;
  created_at: string;
  /** The supplier's contact, dialled from the supplier tab. */
  service_phone: string;
  service_name: string;
}

/** The fields of a machine record as the form sends them. */
export interface MachineFields {
  id: Field;
  machine_id: Field;
  qr_code_no: string;
  name: string;
  brand: string;
  machine_model: string;
  machine_no: string;
  machine_category_name: string;
  machine_category_id: Field;
  department: Field;
  factory_date: string;
  warranty_at: string;
  img_positive: string;
  img_nameplate: string;
  img_core: string;
  /** JSON text of the list of the further photos' references. */
  img_json: string;
  /** JSON text of a `MachineSupplier`; "{}" when none. */
  supplier: string;
  company_name: string;
  customer_name: string;
  customer_phone: string;
  address: string;
  machine_address: string;
  maintenance_id: Field;
  inspection_id: Field;
  recorded_id: Field;
  location_json: string;
  machine_model_name: string;
}

export interface MaintenanceEntry {
  id: number;
  name: string;
  phone: string;
  select: 0 | 1;
}

/** Defaults of the equipment form and the text choosers' hints and suggestions. */
export interface MachineArchiveBefore {
  main: {
    company_name: string;
    customer_name: string;
    customer_phone: string;
    address: string;
    department: Department | null;
    machine_name_before: string;
    machine_brand_before: string;
    machine_model_before: string;
    machine_no_before: string;
  };
  maintenance_list: MaintenanceEntry[];
  equipment_info?: { name: string; contact_person: string; contact_number: string; address: string };
  name: string[];
  brand: string[];
  machine_model: string[];
  machine_no: string[];
}

export interface MachineCategory {
  id: number;
  name: string;
  img: string;
}

/** What a QR label (by its scanned text or its typed number) carries. */
export interface LabelCheck {
  weibao_no: string;
  /** True when another machine or pending request holds the number. */
  if_used: boolean;
}

/** 1 直接删除, 2 错误建档, 3 设备报废, 4 其他. */
export type DeletionReason = 1 | 2 | 3 | 4;

export interface EquipmentWeijianCalls {
  'factory_v1/token/machine-archive-before': Call<Record<string, never>, MachineArchiveBefore>;
  'factory_v1/default/machine-category-list': Call<{ search: string }, { list: MachineCategory[] }>;
  /**
   * The label behind a scanned text or a typed number. `id` names the archive entry being
   * edited, so that the machine's own number does not count as used.
   */
  'factory_v1/default/get-qrcode-archive': Call<{ text?: string; weibao_no?: string; id?: Id }, LabelCheck>;
}

export interface EquipmentRoCalls {
  'api_v1/token/my-machine-list': Call<PageRequest & { search: string; status: ArchiveState | string }, MachineListPage>;
  'api_v1/token/machine-info': Call<{ id: Id }, { info: MachineInfo; button: MachineButtons }>;
  /** A new machine (`type` 1) or a refused entry corrected and sent again (`type` 2). */
  'api_v1/token/machine-archive': Call<MachineFields & { type: Field }, ActionResult>;
  /** A change of an approved machine. */
  'api_v1/token/modify-machine-archive': Call<MachineFields, ActionResult>;
  'api_v1/token/machine-delete': Call<{ id: Id; machine_id: Id; deleted_id: Field; deleted_text: string }, ActionResult>;
  /** Withdraws the user's own pending or refused entry. */
  'api_v1/token/delete-machine-archive': Call<{ id: Id }, ActionResult>;
  /** Approves (`status` 1) or refuses (`status` 2, with a reason) a pending entry. */
  'api_v1/token/machine-audit': Call<{ id: Id; status: Field; reason: string }, ActionResult>;
  '/api_v1/token/machine-supplier-info': Call<{ id: Id }, { info: { name: string; customer_name: string; customer_phone: string } }>;
}

export interface EquipmentShouhouCalls {
  /** The service orders filed for a machine of the current enterprise. */
  '/platform_question_v1/token/machine-question-list': Call<PageRequest & { id: Id }, Page<SupplierOrderRow>>;
}

export interface EquipmentHttpCalls {
  /** Logs a call to a machine's supplier hotline (`machine_id` is the archive entry). */
  '/maintain_v1/token/call-service-phone-log': Call<{ machine_id: Id; service_name: string; service_phone: string }, ActionResult>;
}
