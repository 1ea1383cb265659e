/*
 * Drives the enterprise form through its three uses: creating, viewing or changing a record, and
 * handling a refused application. The query given to `open` picks the use: none for creating,
 * otherwise id, info and is_factory. Name and address do not come from typing but from two storage
 * keys filled by other screens, which `chosen` imitates. Pictures pass through the faked picker
 * and upload, and submissions end in recorded backend calls that the tests compare field by field.
 * Replies, storage and fakes have to be set before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, find, mountNavigator, screen, stub, tap, topStub, type MountedNavigator } from '@/test-kit';
import type { EnterpriseRecord } from '@/contract/api';
import { getStorage, setStorage } from '@/platform/storage';

/**
 * One spy for each platform call the form makes, created in a hoisted block because the mock
 * factories below run before the module's own constants exist.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), pick: vi.fn(), upload: vi.fn(), loading: vi.fn(), loaded: vi.fn() }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: fake.loading, hideLoading: fake.loaded, hideToast: vi.fn() }));
// Keeps the real module and swaps a single function, so other exports the form may import still
// work. The http mock below does the same for `upload`.
vi.mock('@/platform/media', async (original) => ({ ...(await original<object>()), chooseImage: fake.pick }));
vi.mock('@/platform/http', async (original) => ({ ...(await original<object>()), upload: fake.upload }));

const INFO = 'factory_v1/token/factory-temp-info';
const CREATE = 'factory_v1/token/created-factory-temp';
const UPDATE = 'factory_v1/token/update-factory-temp';
const CANCEL = 'factory_v1/token/factory-temp-cancel';
const LEAD = '/api/create_enterprise';
const COMPANY = '苏州恒通精密机械有限公司';

/**
 * An approved enterprise seen by its admin, without pictures. Each kind of picture has two
 * parallel lists, stored names and display addresses, so a test that adds a picture has to fill
 * both.
 */
const record = (over: Partial<EnterpriseRecord> = {}): EnterpriseRecord => ({
  id: 9,
  name: COMPANY,
  address: '江苏省苏州市工业园区星湖街218号',
  contact_person: '李工',
  contact_number: '0512-66881234',
  estimate_machine_count: 12,
  introduction: '精密零件加工',
  logo: [],
  logo_url: [],
  img_license: [],
  img_license_url: [],
  img_certificate: [],
  img_certificate_url: [],
  status: 1,
  refuse_reason: '',
  is_admin: 1,
  ...over,
});

let app: MountedNavigator;

/**
 * `query` includes its leading question mark. The list page lies underneath as a stub, so leaving
 * the form is visible as that stub coming to the top.
 */
async function open(query = ''): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/factory/factory'),
      stub('pages/factory/selectCompany'),
      stub('pages/orderAdd/address-search'),
      { path: 'pages/factory/factoryAdd', title: '创建企业', load: () => import('./factoryAdd.vue') },
    ],
    entry: 'pages/factory/factory',
    history: false,
  });
  await app.nav.navigateTo(`/pages/factory/factoryAdd${query}`);
  await app.settle();
}

const title = () => screen().querySelector('.title-bar__title')?.textContent;
/**
 * Reads a field in either mode: the input's value while editing, the text of the `data-field`
 * element while viewing. `??` matters, because an empty input has to give '' and not fall through
 * to the second lookup.
 */
const value = (name: string) => find<HTMLInputElement>(`[name="${name}"]`)?.value ?? find(`[data-field="${name}"]`)?.textContent;
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
const buttons = () => [...screen().querySelectorAll('.foot-bar button')].map((b) => b.textContent?.trim());

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand; without it
 * the form's own state would keep the old text.
 */
async function typeInto(name: string, text: string): Promise<void> {
  const el = find<HTMLInputElement>(`[name="${name}"]`)!;
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await app.settle();
}

/** The company search and the address search hand their choices back under their keys. */
function chosen(): void {
  // These are the keys the form reads on its own. Both are needed for a submission to get as far
  // as the backend in these tests.
  setStorage('factoryName', COMPANY);
  setStorage('selectAddress', { title: '生物医药产业园', address: '江苏省苏州市工业园区星湖街218号' });
}

beforeEach(() => {
  vi.useRealTimers();
  // Storage outlives a mounted app, so a name or address left by one test would otherwise fill the
  // form of the next.
  localStorage.clear();
  // The username here is the number expected as `telephone` in the marketing call, which is
  // therefore not the contact number typed into the form.
  localStorage.setItem('mine', JSON.stringify({ access_token: 'tok', username: '13800138000' }));
  backend.reset();
  // A reset also drops configured results, so the default answer of the modal has to be set after
  // this loop.
  for (const f of Object.values(fake)) f.mockReset();
  // Dialogs are confirmed by default, which lets removals and withdrawals run through; the test on
  // declining overrides it.
  fake.modal.mockResolvedValue({ confirm: true, cancel: false });
  backend.reply('weijian', CREATE, { message: '提交成功，请等待审核' });
  backend.reply('weijian', UPDATE, { message: '修改成功' });
  backend.reply('weijian', CANCEL, { message: '撤销成功' });
  backend.reply('weijian', INFO, { info: record() });
  backend.reply('yxhd', LEAD, {});
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('creating', () => {
  it('without a name the required placeholders turn red, with no toast and nothing sent', async () => {
    await open();
    expect(title()).toBe('创建企业');
    // Looked at before the tap as well, so the marking is proved to come from the attempt to
    // submit and not to be there from the start.
    expect(screen().querySelector('.enterprise--missing')).toBeNull();
    await tap('提交');
    expect(screen().querySelector('.enterprise--missing')).not.toBeNull();
    expect(toasts()).toEqual([]);
    expect(backend.calls('weijian', CREATE)).toEqual([]);
  });

  it('takes the name and the address the searches handed back, and forgets both on leaving', async () => {
    await open();
    // Stored after the form is already open, so the values can arrive only when the form is shown
    // again. Other tests store them before opening and thereby cover the first showing.
    chosen();
    await app.nav.navigateTo('/pages/factory/selectCompany');
    await app.nav.navigateBack();
    await app.settle();
    expect(value('name')).toBe(COMPANY);
    expect(value('address')).toBe('江苏省苏州市工业园区星湖街218号');
    // The first return led from the search back to the form and had to keep the keys usable; this
    // one leaves the form itself, and that is when both keys must be gone.
    await app.nav.navigateBack();
    await app.settle();
    expect(getStorage('factoryName')).toBeUndefined();
    expect(getStorage('selectAddress')).toBeUndefined();
  });

  // Landlines pass with or without area code, and mobiles pass with a leading 86. The refused pair
  // marks the limits: 1391234567 is one digit short of a mobile, and 12345678901 has eleven digits
  // but a prefix that is not accepted.
  it.each([
    ['a fixed line with its area code', '0512-66881234', true],
    ['a fixed line without area code', '66881234', true],
    ['a mobile of a newer range', '19912345678', true],
    ['a mobile after 86', '8613912345678', true],
    ['ten digits beginning with 1', '1391234567', false],
    ['an unknown mobile range', '12345678901', false],
  ])('contact phone: %s (%s) accepted: %s', async (_case, phone, accepted) => {
    chosen();
    await open();
    await typeInto('contact_person', '李工');
    await typeInto('contact_number', phone);
    await tap('提交');
    expect(backend.calls('weijian', CREATE)).toHaveLength(accepted ? 1 : 0);
    // The exact list also proves that a refused number raises one toast and not several.
    if (!accepted) expect(toasts()).toEqual(['请输入正确的手机号']);
  });

  it('sends the fields with picture lists as JSON text, tells the marketing backend and goes back 2 seconds later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    chosen();
    await open();
    // The blanks around the name are deliberate: the expected payload holds '李工' without them.
    await typeInto('contact_person', ' 李工 ');
    await typeInto('contact_number', '0512-66881234');
    await tap('提交');
    // Compares the whole payload, so an extra or missing key fails too. Untouched optional fields
    // go as '' and empty picture lists as the text '[]', not as arrays.
    expect(backend.calls('weijian', CREATE)).toEqual([
      {
        name: COMPANY,
        address: '江苏省苏州市工业园区星湖街218号',
        contact_person: '李工',
        contact_number: '0512-66881234',
        estimate_machine_count: '',
        introduction: '',
        logo: '[]',
        img_license: '[]',
        img_certificate: '[]',
      },
    ]);
    expect(toasts()).toEqual(['提交成功，请等待审核']);
    // The call goes to a different client than the creation and follows a successful one; the
    // refusal test below expects it to be absent.
    expect(backend.calls('yxhd', LEAD)).toEqual([{ telephone: '13800138000' }]);
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(topStub()).toBe('pages/factory/factory');
  });

  it('a refusal shows its message and the form stays, ready to send again', async () => {
    backend.refuse('weijian', CREATE, '该企业名称已存在');
    chosen();
    await open();
    await typeInto('contact_person', '李工');
    await typeInto('contact_number', '13912345678');
    await tap('提交');
    expect(toasts()).toEqual(['该企业名称已存在']);
    expect(backend.calls('yxhd', LEAD)).toEqual([]);
    // A second tap without any change must reach the backend again, so a refusal has to release
    // whatever guard blocks repeated submitting.
    await tap('提交');
    expect(backend.calls('weijian', CREATE)).toHaveLength(2);
  });

  it('each empty tile says what it takes and picks one picture from the album', async () => {
    // The picker rejects as it does when the user cancels, so no upload starts and the tiles stay
    // as they were.
    fake.pick.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' });
    await open();
    const tiles = [...screen().querySelectorAll<HTMLElement>('.attachment__add')];
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['上传LOGO', '上传营业执照', '上传授权证书']);
    for (const t of tiles) t.click();
    await app.settle();
    // The three clicks are expected to make three separate picks with the same limits, which is
    // why a single pair is repeated three times.
    expect(fake.pick.mock.calls.map(([opts]) => [opts.count, opts.sourceType])).toEqual(Array(3).fill([1, ['album']]));
  });

  // Three ways to fail: the request itself rejects, the server answers 200 with a non-zero `code`
  // in the body, or the status is 500. The second shows that the HTTP status alone does not decide
  // success.
  it.each<[string, () => Promise<unknown>]>([
    ['no reply', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
    ['a refusal', () => Promise.resolve({ statusCode: 200, header: {}, data: { code: 1, message: '文件过大' } })],
    ['a server error', () => Promise.resolve({ statusCode: 500, header: {}, data: '' })],
  ])('a failed upload (%s) leaves the tile empty, with 正在上传 shown while it runs', async (_what, reply) => {
    fake.pick.mockResolvedValue(['local://x/logo.png']);
    let settle!: () => void;
    // Keeps the upload pending until `settle` is called, so the state during the transfer can be
    // inspected. `reply` runs inside `then`, so the rejecting case creates its rejection only once
    // the form is already waiting for it.
    const held = new Promise<void>((r) => (settle = r));
    fake.upload.mockReturnValue({ promise: held.then(reply), abort: vi.fn() });
    await open();
    const [logoTile] = [...screen().querySelectorAll<HTMLElement>('.attachment__add')];
    logoTile.click();
    await app.settle();
    expect(fake.loading).toHaveBeenLastCalledWith({ title: '正在上传', mask: true });
    // Has to be checked while the upload is still held; afterwards exactly one hide is expected,
    // whichever way it failed.
    expect(fake.loaded).not.toHaveBeenCalled();
    settle();
    await app.settle();
    expect(fake.loaded).toHaveBeenCalledTimes(1);
    expect([...screen().querySelectorAll<HTMLElement>('.attachment__add')].map((t) => t.textContent?.trim())[0]).toBe('上传LOGO');
  });

  it('an uploaded logo goes as its stored name', async () => {
    fake.pick.mockResolvedValue(['local://x/logo.png']);
    // The answer carries both a stored name and a display address. The payload must contain the
    // name, so `logo` becomes the text '["logo.png"]' and not the address.
    fake.upload.mockReturnValue({
      promise: Promise.resolve({ statusCode: 200, header: {}, data: { code: 0, message: 'ok', data: { file: 'logo.png', file_url: 'http://files/logo.png' } } }),
      abort: vi.fn(),
    });
    chosen();
    await open();
    const [logoTile] = [...screen().querySelectorAll<HTMLElement>('.attachment__add')];
    logoTile.click();
    await app.settle();
    await typeInto('contact_person', '李工');
    await typeInto('contact_number', '13912345678');
    await tap('提交');
    expect(backend.calls('weijian', CREATE)[0].logo).toBe('["logo.png"]');
  });
});

describe('the record of an enterprise', () => {
  it('view mode is read-only; a certificate without licence shows its tile, not 无', async () => {
    // A certificate but no licence: the block shares one 无 between the two pictures, so a single
    // picture is enough to keep that word away.
    backend.reply('weijian', INFO, { info: record({ img_certificate: ['c.png'], img_certificate_url: ['http://files/c.png'] }) });
    await open('?id=9&info=true&is_factory=1');
    expect(backend.calls('weijian', INFO)).toEqual([{ id: '9', is_factory: '1' }]);
    expect(title()).toBe('企业详情');
    // The values are text, not entries the keyboard would stop on.
    expect(screen().querySelectorAll('input, textarea')).toHaveLength(0);
    expect(['name', 'contact_person', 'contact_number', 'estimate_machine_count', 'introduction'].map(value)).toEqual([COMPANY, '李工', '0512-66881234', '12', '精密零件加工']);
    expect(screen().querySelector('.attachment__add')).toBeNull();
    // Blocks are found by position, 0 for the logo and 1 for the certification, so reordering them
    // in the form breaks these lookups.
    const certification = screen().querySelectorAll('.enterprise__block')[1];
    expect(certification.querySelector('.enterprise__none')).toBeNull();
    expect(certification.querySelector('img[alt="授权证书"], [alt="授权证书"]')).not.toBeNull();
    // The logo block has neither picture nor tile.
    expect(screen().querySelectorAll('.enterprise__block')[0].querySelector('.enterprise__none')?.textContent).toBe('无');
    // 编辑 appears because the default record has status 1 and is_admin 1; the cases further down
    // change one or both of these and lose the button.
    expect(buttons()).toEqual(['编辑']);
  });

  it('view mode says 无 for an estimate and an introduction left out', async () => {
    backend.reply('weijian', INFO, { info: record({ estimate_machine_count: '', introduction: '' }) });
    await open('?id=9&info=true&is_factory=1');
    expect(['estimate_machine_count', 'introduction'].map(value)).toEqual(['无', '无']);
  });

  // Being an admin is not enough while the status is 0, and neither is approval without being one.
  // The second row differs from the default record in `is_admin` alone.
  it.each([
    ['in review', record({ status: 0, is_admin: 0 })],
    ['approved, for a member who is not an admin', record({ status: 1, is_admin: 0 })],
  ])('offers no 编辑 for an enterprise %s', async (_case, info) => {
    backend.reply('weijian', INFO, { info });
    await open('?id=9&info=true&is_factory=1');
    expect(buttons()).toEqual([]);
  });

  it('编辑 makes it a change: title 更新企业, 保存 sends id and is_factory, and a removed logo goes as an empty list', async () => {
    backend.reply('weijian', INFO, { info: record({ logo: ['l.png'], logo_url: ['http://files/l.png'] }) });
    await open('?id=9&info=true&is_factory=1');
    await tap('编辑');
    expect(title()).toBe('更新企业');
    expect(buttons()).toEqual(['保存']);
    // The button that was tapped is replaced by 保存, so the focus has to be put somewhere; it is
    // expected on the 天眼查 control.
    expect(document.activeElement?.textContent?.trim()).toBe('天眼查');
    expect(find<HTMLInputElement>('input[name="contact_person"]')!.value).toBe('李工');
    expect(find<HTMLTextAreaElement>('textarea[name="introduction"]')!.value).toBe('精密零件加工');
    // Removal asks first, and the default modal answer confirms it. The save then has to carry
    // '[]', since leaving the field out would not tell the backend that the logo is gone.
    screen().querySelector<HTMLElement>('.attachment__remove')!.click();
    await app.settle();
    expect(fake.modal).toHaveBeenCalled();
    await tap('保存');
    const [sent] = backend.calls('weijian', UPDATE);
    // The id and is_factory are the strings from the address, and the count 12 loaded as a number
    // goes out as '12'. `toMatchObject` leaves further fields unchecked.
    expect(sent).toMatchObject({ id: '9', is_factory: '1', logo: '[]', name: COMPANY, estimate_machine_count: '12' });
    expect(toasts()).toEqual(['修改成功']);
  });

  it('removing the picture of a tile asks about the picture, for the logo, the licence and the certificate alike', async () => {
    const picture = (name: string) => [[name], [`http://files/${name}`]];
    const [logo, logoUrl] = picture('l.png');
    const [licence, licenceUrl] = picture('b.png');
    const [certificate, certificateUrl] = picture('c.png');
    backend.reply('weijian', INFO, {
      info: record({ logo, logo_url: logoUrl, img_license: licence, img_license_url: licenceUrl, img_certificate: certificate, img_certificate_url: certificateUrl }),
    });
    await open('?id=9&info=true&is_factory=1');
    await tap('编辑');
    // All three marks are clicked before anything settles, so the three questions are open
    // together and each answer has to clear its own tile.
    for (const mark of [...screen().querySelectorAll<HTMLElement>('.attachment__remove')]) mark.click();
    await app.settle();
    expect(fake.modal.mock.calls.map((c) => c[0])).toEqual(Array(3).fill({ title: '提示', content: '确定要删除此图片吗？' }));
    await tap('保存');
    expect(backend.calls('weijian', UPDATE)[0]).toMatchObject({ logo: '[]', img_license: '[]', img_certificate: '[]' });
  });

  it('a refused application shows why, and is sent again or withdrawn', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend.reply('weijian', INFO, { info: record({ status: 2, refuse_reason: '营业执照不清晰', is_admin: 0 }) });
    await open('?id=9&info=false&is_factory=0');
    // With info 'false' the form opens ready for editing and keeps the title of creating, though
    // it already has an id and is sent through the update call.
    expect(title()).toBe('创建企业');
    expect(screen().textContent).toContain('营业执照不清晰');
    expect(buttons()).toEqual(['撤销申请', '再次提交']);
    await tap('再次提交');
    expect(backend.calls('weijian', UPDATE)).toMatchObject([{ id: '9', is_factory: '0' }]);
    // The second half needs a fresh form, and the shared cleanup reaches just the app assigned
    // last, so the first one is taken down here.
    app.destroy();
    document.body.innerHTML = '';

    await open('?id=9&info=false&is_factory=0');
    // Drops the toast of the resubmission; otherwise the exact list below would hold two messages.
    fake.toast.mockReset();
    await tap('撤销申请');
    expect(fake.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否撤销创建企业' }));
    expect(backend.calls('weijian', CANCEL)).toEqual([{ id: '9' }]);
    expect(toasts()).toEqual(['撤销成功']);
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(topStub()).toBe('pages/factory/factory');
  });

  it('a withdrawal not confirmed sends nothing', async () => {
    // Overrides the confirming default from the setup, so the flow stops at the question.
    fake.modal.mockResolvedValue({ confirm: false, cancel: true });
    backend.reply('weijian', INFO, { info: record({ status: 2, is_admin: 0 }) });
    await open('?id=9&info=false&is_factory=0');
    await tap('撤销申请');
    expect(backend.calls('weijian', CANCEL)).toEqual([]);
  });

  it('a record that cannot be read shows the backend’s message', async () => {
    backend.refuse('weijian', INFO, '企业不存在');
    await open('?id=9&info=true&is_factory=1');
    expect(toasts()).toEqual(['企业不存在']);
  });
});
