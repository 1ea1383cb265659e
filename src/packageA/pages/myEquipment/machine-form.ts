/**
 * The equipment form's rules, apart from its screen: the values the choosers hand back,
 * the checks in their order, the supplier as the record carries it, and the photos of
 * the strip (stored references kept as they are, local files still to upload).
 */
import type { Department, SupplierRecord } from '@/contract/api';
import type { MachineCategory, MachineInfo, MachineSupplier } from '@/contract/equipment';
import { getStorage, removeStorage } from '@/platform/storage';
import { validateStringNull } from '@/utils';

export const TEXT_KEYS = ['name', 'brand', 'machine_model', 'machine_no'] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

/** The hand-over keys the form applies on every show, in this order, and removes when it closes. */
export const HANDOVER_KEYS = ['equipname', ...TEXT_KEYS, 'department_item', 'supplier'] as const;

/** The machine record as the form edits it, with the label number typed or scanned. */
export interface MachineForm
  extends Pick<MachineInfo, TextKey | 'machine_category_name' | 'machine_category_id' | 'department' | 'factory_date' | 'warranty_at' | 'supplier'> {
  qr_code_no: string;
}

export function emptyForm(): MachineForm {
  return {
    qr_code_no: '',
    name: '',
    brand: '',
    machine_model: '',
    machine_no: '',
    machine_category_name: '',
    machine_category_id: 0,
    department: null,
    factory_date: '',
    warranty_at: '',
    supplier: {},
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const positiveId = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v))) && Number(v) > 0;

/** A category record as the category chooser writes it; a plain text (the repair form's type) is none. */
export function categoryOf(v: unknown): Pick<MachineCategory, 'id' | 'name'> | undefined {
  if (!isRecord(v) || !positiveId(v.id) || typeof v.name !== 'string' || v.name === '') return undefined;
  return { id: Number(v.id), name: v.name };
}

export function departmentOf(v: unknown): Department | undefined {
  if (!isRecord(v) || !positiveId(v.id) || typeof v.name !== 'string') return undefined;
  return { id: Number(v.id), name: v.name };
}

const SUPPLIER_KEYS = ['contact_id', 'contact_number', 'contact_person', 'created_name', 'created_phone', 'id', 'name'] as const;

/** The supplier with exactly the record's keys, those without a value left out. */
export function supplierOf(v: unknown): MachineSupplier {
  if (!isRecord(v) || !positiveId(v.id)) return {};
  const out: Record<string, unknown> = {};
  for (const k of SUPPLIER_KEYS) {
    const x = v[k];
    if (x === undefined || x === null || x === '' || x === 0) continue;
    out[k] = k === 'id' || k === 'contact_id' ? Number(x) : String(x);
  }
  return out as MachineSupplier;
}

export function supplierJson(s: MachineSupplier | Partial<SupplierRecord>): string {
  return JSON.stringify(supplierOf(s));
}

/** Applies every hand-over key that holds a usable value; true when any did. */
export function applyHandover(form: MachineForm): boolean {
  let changed = false;
  const category = categoryOf(getStorage('equipname'));
  if (category) {
    form.machine_category_name = category.name;
    form.machine_category_id = category.id;
    changed = true;
  }
  for (const key of TEXT_KEYS) {
    const text = getStorage(key);
    // An empty text confirmed in the chooser leaves the field as it was.
    if (typeof text === 'string' && text.trim() !== '') {
      form[key] = text.trim();
      changed = true;
    }
  }
  const dep = departmentOf(getStorage('department_item'));
  if (dep) {
    form.department = dep;
    changed = true;
  }
  const supplier = getStorage('supplier');
  if (isRecord(supplier) && positiveId(supplier.id)) {
    form.supplier = supplierOf(supplier);
    changed = true;
  }
  return changed;
}

export function clearHandover(): void {
  for (const key of HANDOVER_KEYS) removeStorage(key);
}

/** The first failing check of the submit, in the form's order, or undefined. */
export function firstFailure(form: MachineForm, hasFront: boolean): string | undefined {
  const empty = (v: unknown) => validateStringNull(v);
  if (empty(form.qr_code_no)) return '请填写维保编号';
  if (empty(form.name)) return '请填写设备名称';
  if (empty(form.brand)) return '请填写设备品牌';
  if (empty(form.machine_model)) return '请填写设备型号';
  if (empty(form.machine_no)) return '请填写设备规格';
  if (empty(form.machine_category_name)) return '请填写设备类别';
  if (!form.department) return '请选择所属部门';
  if (empty(form.factory_date)) return '请选择出厂日期';
  if (!hasFront) return '请填写上传设备正面照';
  return undefined;
}

/** A photo of the form: a stored reference with its address, or a local file not uploaded yet. */
export interface Photo {
  /** The stored reference; empty while the photo is a local file. */
  ref: string;
  /** What the thumbnail shows: the stored address or the local file. */
  src: string;
  /** The local file to upload; empty once stored. */
  path: string;
}

export const storedPhoto = (ref: string, url: string): Photo => ({ ref, src: url, path: '' });
export const localPhoto = (path: string): Photo => ({ ref: '', src: path, path });

/**
 * Uploads the strip's local files (the stored ones stay as they are). Resolves with the
 * strip where every uploaded file became a stored photo; `complete` is false when any
 * upload failed, and those files stay local for the next try.
 */
export async function uploadStrip(
  strip: Photo[],
  upload: (paths: string[]) => Promise<{ files: string[]; urls: string[] }[]>,
): Promise<{ strip: Photo[]; complete: boolean }> {
  const local = strip.filter((p) => p.path !== '');
  if (local.length === 0) return { strip, complete: true };
  const results = await upload(local.map((p) => p.path));
  let complete = true;
  const next = strip.map((p) => {
    if (p.path === '') return p;
    const r = results[local.indexOf(p)];
    if (!r || r.files.length !== 1) {
      complete = false;
      return p;
    }
    return storedPhoto(r.files[0], r.urls[0]);
  });
  return { strip: next, complete };
}

/** "YYYY-MM-DD" of a date picker's columns. */
export function dayText(parts: string[]): string {
  const [y, m, d] = parts;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
