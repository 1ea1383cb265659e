/*
 * Drives the real equipment form through adding a machine and editing a stored one, and checks the
 * requests it sends. The form takes values from three places: the backend's preset answers, what
 * is typed or picked on screen, and storage keys that chooser screens leave behind. On submit it
 * checks the fields, uploads the new photos, then sends the request with the returned file
 * references. Uploads, scanning, photo picking and dialogs are mocks, while storage and the
 * navigator's stack are really used. Tests of the delayed return switch to fake timers just before
 * they submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, find, mountNavigator, screen, shownText, stub, tap, topStub, type MountedNavigator } from '@/test-kit';
import { getStorage, setStorage } from '@/platform/storage';
import type { MachineArchiveBefore, MachineInfo } from '@/contract/equipment';

/**
 * Needed by the hoisted vi.mock factories, so it has to be hoisted too.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), loading: vi.fn(), scan: vi.fn(), pick: vi.fn(), upload: vi.fn(), preview: vi.fn() }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: fake.loading, hideLoading: vi.fn() }));
// Keeps the real module and replaces just the functions that need a device or show a picture.
vi.mock('@/platform/media', async (original) => ({ ...(await original<object>()), scanCode: fake.scan, chooseImage: fake.pick, previewImage: fake.preview }));
// Only upload is replaced; the rest of the http module stays real.
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), upload: fake.upload }));

const FORM = 'packageA/pages/myEquipment/addEquipment';
/**
 * Two details are there to tell sources apart. Both maintenance entries are preselected, and the
 * form must send the last one's id, 7. The address in equipment_info includes the city while the
 * one in main doesn't, and the submitted machine_address must be the former.
 */
const BEFORE: MachineArchiveBefore = {
  main: {
    company_name: '苏州恒锐精密机械有限公司',
    customer_name: '王工',
    customer_phone: '13800138000',
    address: '星湖街218号',
    department: { id: 3, name: '设备部' },
    machine_name_before: '',
    machine_brand_before: '',
    machine_model_before: '',
    machine_no_before: '',
  },
  maintenance_list: [
    { id: 1, name: '王工', phone: '13800138000', select: 1 },
    { id: 7, name: '李工', phone: '13800138001', select: 1 },
  ],
  equipment_info: { name: '苏州恒锐', contact_person: '王工', contact_number: '13800138000', address: '苏州市星湖街218号' },
  name: [],
  brand: [],
  machine_model: [],
  machine_no: [],
};

/**
 * Each photo has a stored reference ('front.png') and a URL for showing it. An edit must send the
 * reference back, never the URL. The empty nameplate covers a photo that was never given.
 */
const STORED: MachineInfo = {
  id: 41,
  machine_id: 9,
  weibao_no: '10000007',
  name: '数控铣床XK714',
  brand: '北京精雕',
  machine_model: 'XK714',
  machine_no: '1200×400',
  machine_category_name: '数控铣床',
  machine_category_id: 12,
  department: { id: 3, name: '设备部' },
  factory_date: '2022-05-01',
  warranty_at: '2025-05-01',
  is_warranty: 1,
  img_positive: 'front.png',
  img_nameplate: '',
  img_core: 'core.png',
  img_more: ['m1.png', 'm2.png'],
  img_positive_url: 'http://files/front.png',
  img_nameplate_url: '',
  img_core_url: 'http://files/core.png',
  img_more_url: ['http://files/m1.png', 'http://files/m2.png'],
  supplier: { id: 5, name: '苏州德诺机电设备维修有限公司', contact_id: 8, contact_person: '沈师傅', contact_number: '13755500001' },
  company_name: '苏州恒锐精密机械有限公司',
  customer_name: '王工',
  customer_phone: '13800138000',
  address: '星湖街218号',
  url: 'http://files/',
  img: [],
  img_count: 3,
  status: 1,
  type: 1,
  type_text: '新增设备',
  reason: '',
  updated_by: '',
  updated_at: '',
  created_by_name: '',
  created_at: '',
  service_phone: '',
  service_name: '',
};

let app: MountedNavigator;

/**
 * The query selects the mode: without one the form adds a machine; type=2 with an id edits, and
 * equipmentStatus decides which request is sent.
 */
async function open(query = ''): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('packageA/pages/myEquipment/equipmentList'),
      stub('packageA/pages/myEquipment/equipmentDetail'),
      stub('packageA/pages/myEquipment/equipmentCategory'),
      stub('packageA/pages/myEquipment/equipmentAddPreselection'),
      stub('packageA/pages/myEquipment/department'),
      stub('packageA/pages/supplierModule/supplierList'),
      { path: FORM, title: '添加设备', load: () => import('./addEquipment.vue') },
    ],
    entry: 'packageA/pages/myEquipment/equipmentList',
    history: false,
  });
  // A change is started from the detail screen, so that screen is put on the stack first. Going
  // back two screens from the form then lands on the list.
  if (query.includes('equipmentStatus=2')) {
    await app.nav.navigateTo('/packageA/pages/myEquipment/equipmentDetail');
  }
  await app.nav.navigateTo(`/${FORM}${query}`);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map(([o]) => o.title);
/**
 * Takes the latest request, so a test that submits twice sees the second one. Without any request
 * this is undefined and the comparison that follows fails.
 */
const sentAdd = () => backend.calls('ro', 'api_v1/token/machine-archive').at(-1)!;
const sentChange = () => backend.calls('ro', 'api_v1/token/modify-machine-archive').at(-1)!;

/** A chooser hands values back and the form is shown again. */
async function handBack(values: Record<string, unknown>): Promise<void> {
  // Leaving for a stub and returning is what makes the form show again. The values must be stored
  // in between, before the step back, because the form picks them up on that show.
  await app.nav.navigateTo('/packageA/pages/myEquipment/department');
  await app.settle();
  for (const [k, v] of Object.entries(values)) setStorage(k, v);
  await app.nav.navigateBack(1);
  await app.settle();
}

const numberInput = () => find<HTMLInputElement>('input[placeholder="扫码/输入维保编号"]')!;

/**
 * Sets the value and sends both events a user would cause by typing and leaving the field; the
 * number is then looked up at the backend.
 */
async function typeNumber(value: string): Promise<void> {
  const el = numberInput();
  el.value = value;
  el.dispatchEvent(new Event('input'));
  el.dispatchEvent(new Event('blur'));
  await app.settle();
}

/**
 * Fills what a submit needs: number, handed-back choices, factory date and the front photo. The
 * object under equipname gives category id 4, and department_item gives department 2. Further
 * photos are left to the tests.
 */
async function fillEverything(): Promise<void> {
  await typeNumber('10000008');
  await handBack({ name: '注塑机', brand: '海天', machine_model: 'HTF250', machine_no: '250T', equipname: { id: 4, name: '注塑机', img: '' }, department_item: { id: 2, name: '生产一部' } });
  find<HTMLElement>('[data-test="factory-date"]')!.click();
  await app.settle();
  await tap('确认');
  // The mock's answer is queued before the click that consumes it. "Once" keeps it from being
  // reused by a later picker.
  fake.pick.mockResolvedValueOnce(['local://x/front.jpg']);
  find<HTMLButtonElement>('[aria-label="上传正面(外观)照"]')!.click();
  await app.settle();
}

function uploads(answer: (file: string) => boolean) {
  fake.upload.mockImplementation(({ filePath }: { filePath: string }) => {
    const file = filePath.slice(filePath.lastIndexOf('/') + 1);
    const reply = answer(file) ? { code: 0, message: 'ok', data: { file: `s-${file}`, file_url: `http://files/s-${file}` } } : { code: 1, message: '上传失败' };
    return { promise: Promise.resolve({ statusCode: 200, header: {}, data: reply }), abort: vi.fn() };
  });
}

beforeEach(() => {
  localStorage.clear();
  backend.reset();
  // mockReset also removes implementations, so the modal's answer and the upload behaviour must be
  // set after this loop.
  for (const f of Object.values(fake)) f.mockReset();
  fake.modal.mockResolvedValue({ confirm: true, cancel: false });
  uploads(() => true);
  backend.reply('weijian', 'factory_v1/token/machine-archive-before', BEFORE);
  // Number 10000001 is the one already in use. A scan sends its text without a weibao_no, so it
  // gets 10000009, which is free.
  backend.reply('weijian', 'factory_v1/default/get-qrcode-archive', (f) => ({ weibao_no: String(f.weibao_no ?? '10000009'), if_used: f.weibao_no === '10000001' }));
  backend.reply('ro', 'api_v1/token/machine-archive', { message: '提交成功，请等待审核' });
  backend.reply('ro', 'api_v1/token/modify-machine-archive', { message: '提交成功，请等待审核' });
  backend.reply('ro', 'api_v1/token/machine-info', { info: STORED, button: { edit: true, to_edit: false, cancel: false, delete: true, no_pass_button: false, pass_button: false } });
});

afterEach(() => {
  // Restored here rather than in the tests, so a test that fails midway can't leave fake timers to
  // the next one.
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('the equipment form, add mode', () => {
  // Photos are picked before anything else is filled in, so there is something to upload. Both
  // failed submits must leave the upload mock untouched, and the number is reported before the
  // name.
  it('checks in the form order before any upload, and uploads nothing for a failed check', async () => {
    await open();
    fake.pick.mockResolvedValueOnce(['local://x/m1.jpg', 'local://x/m2.jpg']);
    find<HTMLButtonElement>('[aria-label="上传更多"]')!.click();
    await app.settle();
    await tap('提交审核');
    expect(toasts().at(-1)).toBe('请填写维保编号');
    expect(fake.upload).not.toHaveBeenCalled();
    await typeNumber('10000008');
    await tap('提交审核');
    expect(toasts().at(-1)).toBe('请填写设备名称');
    expect(fake.upload).not.toHaveBeenCalled();
  });

  // Covers what the user never entered: company and address from the preset answer, an empty
  // warranty date, recorded_id 0 and the text '{}' as supplier. The further photos are sent as a
  // JSON text of the uploaded references in the order they were picked.
  it('sends every field, with the defaults, the maintenance id of the last preselected entry and "{}" for no supplier', async () => {
    await open();
    await fillEverything();
    fake.pick.mockResolvedValueOnce(['local://x/m1.jpg', 'local://x/m2.jpg']);
    find<HTMLButtonElement>('[aria-label="上传更多"]')!.click();
    await app.settle();
    await tap('提交审核');
    expect(sentAdd()).toMatchObject({
      type: 1,
      id: 0,
      qr_code_no: '10000008',
      name: '注塑机',
      machine_category_name: '注塑机',
      machine_category_id: 4,
      department: 2,
      img_positive: 's-front.jpg',
      img_json: '["s-m1.jpg","s-m2.jpg"]',
      supplier: '{}',
      company_name: '苏州恒锐精密机械有限公司',
      machine_address: '苏州市星湖街218号',
      maintenance_id: 7,
      warranty_at: '',
      recorded_id: 0,
    });
    expect(shownText()).toContain('审核已提交!');
  });

  it('stops a submit whose further photos did not all upload, and uploads only those again', async () => {
    await open();
    await fillEverything();
    fake.pick.mockResolvedValueOnce(['local://x/ok.jpg', 'local://x/bad.jpg']);
    find<HTMLButtonElement>('[aria-label="上传更多"]')!.click();
    await app.settle();
    let tries = 0;
    // For bad.jpg, tries++ > 0 compares the old value: 0 > 0 refuses the first attempt, 1 > 0
    // accepts the second. Any other file passes at once and leaves the counter alone.
    uploads((file) => file !== 'bad.jpg' || tries++ > 0);
    await tap('提交审核');
    expect(toasts().at(-1)).toBe('提交失败，请重试!');
    expect(backend.calls('ro', 'api_v1/token/machine-archive')).toHaveLength(0);
    // mockClear forgets the calls but keeps the upload behaviour and its counter; mockReset would
    // drop the behaviour as well.
    fake.upload.mockClear();
    await tap('提交审核');
    // ok.jpg keeps the reference from the first submit, so only the failed file goes out again,
    // and the picked order is still kept in img_json.
    expect(fake.upload.mock.calls.map(([o]) => o.filePath)).toEqual(['local://x/bad.jpg']);
    expect(sentAdd().img_json).toBe('["s-ok.jpg","s-bad.jpg"]');
  });

  // The field is emptied for a used number, so it can't be submitted. The scan afterwards shows
  // that the form recovers: the scanned text goes to the same lookup and the number in the answer
  // fills the field.
  it('clears a number another machine holds, with "该维保编号已使用"', async () => {
    await open();
    await typeNumber('10000001');
    expect(toasts()).toContain('该维保编号已使用');
    expect(numberInput().value).toBe('');
    fake.scan.mockResolvedValueOnce({ result: 'TDL-L-X', scanType: 'QR_CODE' });
    find<HTMLButtonElement>('[aria-label="扫码"]')!.click();
    await app.settle();
    expect(backend.calls('weijian', 'factory_v1/default/get-qrcode-archive').at(-1)).toEqual({ text: 'TDL-L-X' });
    expect(numberInput().value).toBe('10000009');
  });

  // The key may hold a plain text instead of a category object. The form must then still ask for a
  // category, and accept the object when it comes later.
  it('never takes a plain text under "equipname" for a category', async () => {
    await open();
    await handBack({ equipname: '注塑机' });
    expect(find('[data-test="category"]')!.textContent).toContain('请选择设备类别');
    await handBack({ equipname: { id: 4, name: '注塑机', img: '' } });
    expect(find('[data-test="category"]')!.textContent).toContain('注塑机');
  });

  // The second return brings only a department, and the category from the first must survive it.
  // The keys are removed on closing, so the next form doesn't start with old choices.
  it('keeps handed-back values over further shows, and removes the keys when it closes', async () => {
    await open();
    await handBack({ equipname: { id: 4, name: '注塑机', img: '' } });
    await handBack({ department_item: { id: 2, name: '生产一部' } });
    expect(find('[data-test="category"]')!.textContent).toContain('注塑机');
    await app.nav.navigateBack(1);
    await app.settle();
    expect(getStorage('equipname')).toBeUndefined();
    expect(getStorage('department_item')).toBeUndefined();
  });

  it('goes back by itself 3 seconds after a success, and not once the screen is gone', async () => {
    await open();
    await fillEverything();
    // Switched on only after the form is filled, so loading and filling run in real time. Just
    // these two functions are faked; other timing such as animation frames goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('提交审核');
    vi.advanceTimersByTime(2999);
    await app.settle();
    // At 2999 ms no stub is on top, so the form is still there; one more millisecond completes the
    // 3 seconds and uncovers the list.
    expect(topStub()).toBeUndefined();
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(topStub()).toBe('packageA/pages/myEquipment/equipmentList');
  });

  it('ends its delay when it is closed before it fires', async () => {
    await open();
    await fillEverything();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('提交审核');
    // Confirming closes the form at once, while the 3-second delay is still pending.
    await tap('确认');
    await app.settle();
    const stackAfter = app.nav.getCurrentPages().length;
    vi.advanceTimersByTime(5000);
    await app.settle();
    // If the delay outlived the form, it would take a further step back from the list; 5000 ms is
    // well past the point where it would fire.
    expect(app.nav.getCurrentPages().length).toBe(stackAfter);
    expect(topStub()).toBe('packageA/pages/myEquipment/equipmentList');
  });
});

describe('the equipment form, edit mode', () => {
  // The stored photos must not be uploaded again: img_json keeps their references first and adds
  // the new upload at the end. The scan button is missing in this mode. The return goes past the
  // detail screen to the list.
  it('keeps the stored photos as references, uploads only the new one, and goes back two screens', async () => {
    await open('?type=2&id=41&equipmentStatus=2');
    expect(screen().querySelector('[aria-label="扫码"]')).toBeNull();
    fake.pick.mockResolvedValueOnce(['local://x/new.jpg']);
    find<HTMLButtonElement>('[aria-label="上传更多"]')!.click();
    await app.settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('提交更新审核');
    expect(fake.upload.mock.calls.map(([o]) => o.filePath)).toEqual(['local://x/new.jpg']);
    expect(sentChange()).toMatchObject({
      id: '41',
      machine_id: 9,
      qr_code_no: '10000007',
      img_positive: 'front.png',
      img_core: 'core.png',
      img_json: '["m1.png","m2.png","s-new.jpg"]',
      warranty_at: '2025-05-01',
      recorded_id: '',
    });
    // The supplier travels as JSON text, so it is parsed first; the comparison then doesn't depend
    // on the order of its keys.
    expect(JSON.parse(String(sentChange().supplier))).toEqual(STORED.supplier);
    vi.advanceTimersByTime(3000);
    await app.settle();
    expect(topStub()).toBe('packageA/pages/myEquipment/equipmentList');
  });

  // The id goes along with the number, so the backend can tell the machine's own number from one
  // that another machine holds.
  it("checks the number with the entry, so the machine's own number stays valid", async () => {
    await open('?type=2&id=41&equipmentStatus=2');
    await typeNumber('10000007');
    expect(backend.calls('weijian', 'factory_v1/default/get-qrcode-archive').at(-1)).toEqual({ weibao_no: '10000007', id: '41' });
    expect(numberInput().value).toBe('10000007');
  });

  // equipmentStatus=1 leads to the same request as adding, with type 2 and the existing id, while
  // status 2 uses the modify request.
  it('sends a corrected request again through machine-archive with type 2', async () => {
    await open('?type=2&id=41&equipmentStatus=1');
    await tap('提交更新审核');
    expect(sentAdd()).toMatchObject({ type: 2, id: '41', img_json: '["m1.png","m2.png"]' });
  });

  // The stored machine is under warranty and has a date, so an empty value can come only from the
  // switch.
  it('turning the warranty switch off sends warranty_at empty', async () => {
    await open('?type=2&id=41&equipmentStatus=2');
    find<HTMLElement>('[aria-label="是否在保质期"]')!.click();
    await app.settle();
    await tap('提交更新审核');
    expect(sentChange().warranty_at).toBe('');
  });

  // The refusal must leave the user on the form with the values still in place, so that they can
  // correct it and submit again.
  it('shows a refused change and keeps the form as it was', async () => {
    backend.refuse('ro', 'api_v1/token/modify-machine-archive', '该设备已有审核中的申请');
    await open('?type=2&id=41&equipmentStatus=2');
    await tap('提交更新审核');
    expect(toasts().at(-1)).toBe('该设备已有审核中的申请');
    expect(shownText()).not.toContain('审核已提交!');
    expect(numberInput().value).toBe('10000007');
  });
});
