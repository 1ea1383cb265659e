/*
 * Covers three profile editors that load their lists from one user-info request and send the whole
 * list back as a JSON string: familiar equipment, past positions and skill certificates. The fake
 * HTTP client answers that request from the shared `info` object and accepts every other call as a
 * save. A test that needs stored certificates therefore changes `info` before calling `open`.
 * Results are read from the page text, the toasts and the request bodies collected by `saved`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, ok, pageText as text, refused, stub, tap, topStub, type, type MountedNavigator } from '@/test-kit';

const fake = vi.hoisted(() => ({ http: vi.fn(), toast: vi.fn(), modal: vi.fn() }));

vi.mock('@/backend/clients', () => ({ http: { post: fake.http } }));
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: fake.modal, showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));

let app: MountedNavigator;
let info: Record<string, unknown>;

async function open(path: string, load: () => Promise<unknown>): Promise<void> {
  app = await mountNavigator({ routes: [stub('pages/personalCenter/home'), { path, title: path, load }], entry: 'pages/personalCenter/home', history: false });
  await app.nav.navigateTo(path);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
/**
 * Returns the bodies posted to one path, in call order; an empty array proves that nothing was
 * sent there.
 */
const saved = (path: string) => fake.http.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);

beforeEach(() => {
  localStorage.clear();
  for (const f of Object.values(fake)) f.mockReset();
  info = { user: {}, label_model: ['车床'], label_job: ['设备主管'], label_certificate: [] };
  // `info` is read when the request arrives, not here, so changes a test makes before `open` reach
  // the page.
  fake.http.mockImplementation((path: string) => (path === 'app_v1/token/user-info' ? ok(info) : ok({ message: '保存成功' })));
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('text records', () => {
  // The last column is the `type` number expected in the save request: 1 for equipment, 2 for
  // positions. Both pages share one save path, so this number alone tells the lists apart.
  it.each([
    ['familiar equipment', 'pages/personalCenter/familiarEquipment', () => import('./familiarEquipment.vue'), '车床', '请输入设备/机型名称', '暂无熟悉机型/设备', 1],
    ['historical positions', 'pages/personalCenter/historicalPosition', () => import('./historicalPosition.vue'), '设备主管', '请输入岗位名称', '暂无历史岗位', 2],
  ])('%s: adds, removes, and saves even an emptied list whole', async (_case, path, load, stored, placeholder, empty, kind) => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so waits during mounting and
    // settling still end, while the 2-second return can be skipped later.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open(path, load);
    expect(text()).toContain(stored);
    await type(placeholder, '新条目');
    await tap('确定');
    expect(text()).toContain('新条目');
    // Removes the stored entry as well as the new one, since an emptied list must still be sent as
    // '[]' rather than skipped.
    document.querySelector<HTMLButtonElement>(`[aria-label="删除${stored}"]`)!.click();
    await app.settle();
    document.querySelector<HTMLButtonElement>('[aria-label="删除新条目"]')!.click();
    await app.settle();
    expect(text()).toContain(empty);
    await tap('保存');
    expect(saved('app_v1/token/update-customer-label-text')).toEqual([{ data: '[]', type: kind }]);
    expect(toasts()).toContain('保存成功');
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(topStub()).toBe('pages/personalCenter/home');
  });

  it('shows a refused save and stays', async () => {
    await open('pages/personalCenter/familiarEquipment', () => import('./familiarEquipment.vue'));
    // Swapped in after `open`, because it refuses every path and would otherwise fail the initial
    // load too.
    fake.http.mockImplementation(() => refused('每项最多30个字'));
    await tap('保存');
    expect(toasts()).toEqual(['每项最多30个字']);
    expect(text()).toContain('车床');
  });
});

describe('skill certificates', () => {
  const PATH = 'pages/personalCenter/skillsCertificate';
  const load = () => import('./skillsCertificate.vue');
  const nameInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入技能证书名称..."]')];

  it('opens with the switch on when certificates are stored, and saves them as stored names', async () => {
    // `img` and `img_all_name` run in parallel: the same index holds a picture's stored name and
    // its full address. Both have to come back unchanged in the save.
    info.label_certificate = [{ name: '电工证', img: ['a.png', 'b.png'], img_all_name: ['https://h/files/a.png', 'https://h/files/b.png'] }];
    await open(PATH, load);
    expect(nameInputs().map((i) => i.value)).toEqual(['电工证']);
    expect(document.querySelectorAll('.attachment__image').length).toBe(2);
    // The switch hides the list but the save still sends it.
    document.querySelector<HTMLElement>('[role="switch"]')!.click();
    await app.settle();
    expect(nameInputs()).toEqual([]);
    await tap('保存');
    const [sent] = saved('app_v1/token/update-customer-label-certificate');
    expect(JSON.parse(String(sent.data))).toEqual([{ name: '电工证', img: ['a.png', 'b.png'], img_all_name: ['https://h/files/a.png', 'https://h/files/b.png'] }]);
  });

  it('asks about the picture before removing a certificate picture', async () => {
    info.label_certificate = [{ name: '电工证', img: ['a.png', 'b.png'], img_all_name: ['https://h/files/a.png', 'https://h/files/b.png'] }];
    // The reset in `beforeEach` leaves the modal without an answer, so the confirmation has to be
    // supplied here.
    fake.modal.mockResolvedValue({ confirm: true, cancel: false });
    await open(PATH, load);
    // Picks the first remove button, which belongs to a.png. Index 0 must leave both arrays
    // together, so b.png and its address remain paired.
    document.querySelector<HTMLElement>('.attachment__remove')!.click();
    await app.settle();
    expect(fake.modal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除此图片吗？' });
    await tap('保存');
    const [sent] = saved('app_v1/token/update-customer-label-certificate');
    expect(JSON.parse(String(sent.data))).toEqual([{ name: '电工证', img: ['b.png'], img_all_name: ['https://h/files/b.png'] }]);
  });

  it('checks only the last certificate: a name first, then a picture, with the add and save texts', async () => {
    await open(PATH, load);
    // With no stored certificates the page opens with the switch off, so it is turned on to reach
    // the add button.
    document.querySelector<HTMLElement>('[role="switch"]')!.click();
    await app.settle();
    await tap('添加技能证书');
    expect(nameInputs()).toHaveLength(1);
    // The certificate just added has no name yet, so adding another and saving are both refused
    // with the same text, giving two equal toasts.
    await tap('添加技能证书');
    await tap('保存');
    expect(toasts()).toEqual(['请输入技能证书名称', '请输入技能证书名称']);
    await type('请输入技能证书名称...', '焊工证');
    await tap('添加技能证书');
    await tap('保存');
    // Skips the two name toasts. With the name filled in, the missing picture is reported in
    // different words for adding and for saving.
    expect(toasts().slice(2)).toEqual(['请上传证书图片', '请上传技能证书']);
    expect(saved('app_v1/token/update-customer-label-certificate')).toEqual([]);
    // Removing the unfinished certificate leaves nothing to check, so the save goes through with
    // an empty list.
    document.querySelector<HTMLButtonElement>('.certs__remove')!.click();
    await app.settle();
    await tap('保存');
    expect(saved('app_v1/token/update-customer-label-certificate')).toEqual([{ data: '[]' }]);
  });
});
