/**
 * The repair request form's rules, apart from the screen: the request types with
 * their texts, the checks before publishing and before confirming the contact, and
 * the fields of the publish call.
 */
import type { PlatformQuestionAddRequest } from '@/contract/api';
import type { AttachmentEntry } from '@/components/attachment-entry';
import { CONTACT_MOBILE } from '@/contract/rules';

export interface RequestType {
  tab: string;
  type: string;
  icon: string;
  activeIcon: string;
  title: string;
  hint: string;
  emptyMessage: string;
}

/** In the order of the tabs. */
export const REQUEST_TYPES: readonly RequestType[] = [
  {
    tab: '维修',
    type: '0',
    icon: 'img/wx@3x.png',
    activeIcon: 'img/wx1@3x.png',
    title: '故障描述',
    hint: '请尽可能详细地描述设备异常情况以及损坏原因（如线路损坏，接触不良等）,这样有助于您快速匹配工程师！',
    emptyMessage: '请输入故障描述',
  },
  {
    tab: '保养',
    type: '2',
    icon: 'img/by@3x.png',
    activeIcon: 'img/by1@3x.png',
    title: '保养描述',
    hint: '请尽可能详细地描述设备保养要求，这样有助于您快速匹配工程师！',
    emptyMessage: '请输入保养描述',
  },
  {
    tab: '调试',
    type: '1',
    icon: 'img/ts@3x.png',
    activeIcon: 'img/ts1@3x.png',
    title: '调试描述',
    hint: '请尽可能详细地描述设备调试要求，这样有助于您快速匹配工程师！',
    emptyMessage: '请输入调试描述',
  },
  {
    tab: '安装',
    type: '4',
    icon: 'img/az@3x.png',
    activeIcon: 'img/az1@3x.png',
    title: '安装描述',
    hint: '请尽可能详细地描述设备安装要求和安装环境，这样有助于您快速匹配工程师！',
    emptyMessage: '请输入安装描述',
  },
  {
    tab: '其他',
    type: '3',
    icon: 'img/qt@3x.png',
    activeIcon: 'img/qt1@3x.png',
    title: '描述',
    hint: '请尽可能详细地描述工作内容要求，这样有助于您快速匹配工程师！',
    emptyMessage: '请输入描述',
  },
];

export const FAULT_CHIPS = [
  { text: '机械故障', value: '0' },
  { text: '电气故障', value: '1' },
  { text: '程序故障', value: '2' },
  { text: '其它故障', value: '3' },
] as const;

export const INSTALL_CHIPS = [
  { text: '设备', value: '1' },
  { text: '工业品', value: '2' },
  { text: '软件', value: '3' },
  { text: '其它', value: '4' },
] as const;

/** The form's fixed pictures besides the type icons: the scan mark and the two example photos. */
export const FORM_PICTURES = { scan: 'images/sweep.png', plate: 'img/mp@3x.png', fault: 'img/GZBW@3x.png' } as const;

/** Every fixed picture the form can show first, as paths of the backend's pictures. */
export const formPictures = (): string[] => [...REQUEST_TYPES.flatMap((t) => [t.icon, t.activeIcon]), ...Object.values(FORM_PICTURES)];

export const NO_SUPPLIER = '不选择维保供应商';
export const REGION_PLACEHOLDER = '所在地区';
export const LATEST_DAY = '2100-01-01';


export interface SupplierChoice {
  id?: number;
  name?: string;
  customer_id?: number;
  supplier_id?: number;
}

export interface ContactCopy {
  address: string;
  company_name: string;
  contacts: string;
  contacts_number: string;
}

export interface OrderForm {
  /** The number 0 at first, a text once chosen. */
  type: number | string;
  question_category: string;
  install_type: string;
  machine_name: string;
  category_name: string;
  machine_num: number | string;
  material_model: string;
  material_no: string;
  machine_id: number;
  content: string;
  expected_time: string;
  price: string;
  company_name: string;
  contacts: string;
  contacts_number: string;
  address: string;
  longitude: string | number;
  latitude: string | number;
  region: string;
  confirmed: ContactCopy;
  contact_confirmed: boolean;
  /** The list as last reported by the picker's uploadSuccess; null while none was reported. */
  uploaded: AttachmentEntry[] | null;
  supplier: SupplierChoice;
}

export function newForm(): OrderForm {
  return {
    type: 0,
    question_category: '0',
    install_type: '1',
    machine_name: '',
    category_name: '',
    machine_num: 1,
    material_model: '',
    material_no: '',
    machine_id: 0,
    content: '',
    expected_time: '',
    price: '',
    company_name: '',
    contacts: '',
    contacts_number: '',
    address: '',
    longitude: '',
    latitude: '',
    region: REGION_PLACEHOLDER,
    confirmed: { address: '', company_name: '', contacts: '', contacts_number: '' },
    contact_confirmed: false,
    uploaded: null,
    supplier: {},
  };
}

export function requestTypeOf(type: number | string): RequestType {
  return REQUEST_TYPES.find((t) => t.type === String(type)) ?? REQUEST_TYPES[0];
}

/**
 * The install category that decides the equipment entries. Only an installation
 * shows the install chips; every other type shows the equipment rows, so its
 * checks are those of the equipment rows whatever category was left chosen.
 */
export function effectiveInstall(form: Pick<OrderForm, 'type' | 'install_type'>): string {
  return String(form.type) === '4' ? form.install_type : '1';
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

export type Mark = 'machine_name' | 'category_name' | 'machine_num' | 'material_model' | 'material_no' | 'content' | 'expected_time';

export interface Problem<M extends string = Mark> {
  toast: string;
  /** The entry whose placeholder turns the accent colour. */
  mark?: M;
}

/** The first failed check before publishing, in the form's fixed order; null when all pass. */
export function publishProblem(form: OrderForm): Problem | null {
  const install = effectiveInstall(form);
  if (blank(form.machine_name)) {
    const toast = install === '2' ? '请输入材料名称' : install === '3' ? '请输入软件名称' : install === '4' ? '请输入物品名称' : '请输入设备名称';
    return { toast, mark: 'machine_name' };
  }
  if (install === '1') {
    if (blank(form.category_name)) return { toast: '请选择设备类型', mark: 'category_name' };
    if (blank(form.machine_num)) return { toast: '请输入设备数量', mark: 'machine_num' };
  }
  if (install === '2') {
    if (blank(form.material_model)) return { toast: '请输入材料型号', mark: 'material_model' };
    if (blank(form.material_no)) return { toast: '请输入材料编号', mark: 'material_no' };
  }
  if (blank(form.content)) return { toast: requestTypeOf(form.type).emptyMessage, mark: 'content' };
  if (blank(form.expected_time)) return { toast: '请选择期望完成时间', mark: 'expected_time' };
  if (!form.contact_confirmed) return { toast: '请填写联系方式' };
  return null;
}

export type ContactMark = 'contacts' | 'contacts_number' | 'address';

/** The first failed check of the contact sheet's "确定"; null when all pass. */
export function contactProblem(form: Pick<OrderForm, 'contacts' | 'contacts_number' | 'address'>): Problem<ContactMark> | null {
  if (blank(form.contacts)) return { toast: '请填写联系人', mark: 'contacts' };
  if (blank(form.contacts_number)) return { toast: '请填写联系电话', mark: 'contacts_number' };
  if (blank(form.address)) return { toast: '请填写详细地址', mark: 'address' };
  if (!CONTACT_MOBILE.test(String(form.contacts_number))) return { toast: '手机号错误', mark: 'contacts_number' };
  return null;
}

/**
 * `img_json`: the stored names of the reported list, in list order; entries not
 * (yet) accepted contribute empty text; "[]" when no upload was ever reported.
 */
export function imgJson(uploaded: readonly AttachmentEntry[] | null): string {
  if (!uploaded) return '[]';
  return JSON.stringify(uploaded.map((e) => (e.process >= 100 && e.file ? e.file : '')));
}

export function publishFields(form: OrderForm): PlatformQuestionAddRequest {
  return {
    machine_name: form.machine_name,
    type: form.type,
    expected_performance_time: form.expected_time,
    price: form.price,
    content: form.content,
    company_name: form.company_name,
    company_address: form.address,
    contacts: form.contacts,
    contacts_number: form.contacts_number,
    company_region: form.region,
    img_json: imgJson(form.uploaded),
    machine_num: form.machine_num,
    longitude: form.longitude,
    latitude: form.latitude,
    pay_way: 2,
    category_name: form.category_name,
    question_category: form.question_category,
    install_type: form.install_type,
    material_model: form.material_model,
    material_no: form.material_no,
    source: 'fadan',
    machine_id: form.machine_id,
    supplier_json: JSON.stringify(form.supplier),
  };
}

/**
 * The contact row's summary: the person and phone first, so they always show, then
 * the company and the place, which may be cut.
 */
export function contactSummary(c: ContactCopy): { person: string; place: string } {
  return { person: `${c.contacts} ${c.contacts_number}`.trim(), place: [c.company_name, c.address].filter((s) => s !== '').join(' ') };
}
