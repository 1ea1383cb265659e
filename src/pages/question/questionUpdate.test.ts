import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, enter, mountNavigator, stub, tapIn, type MountedNavigator } from '@/test-kit';

const fake = vi.hoisted(() => ({
  toast: vi.fn(),
  chooseImage: vi.fn(),
  upload: vi.fn(),
  net: { isConnect: true, On: () => undefined },
}));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/media', () => ({ chooseImage: fake.chooseImage, previewImage: vi.fn(), downloadFile: vi.fn(), saveFile: vi.fn(), openDocument: vi.fn() }));
vi.mock('@/platform/http', () => ({ upload: fake.upload }));
vi.mock('@/utils/network-watcher', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/network-watcher')>();
  const { reactive } = await import('vue');
  const NetWork = reactive(fake.net);
  fake.net = NetWork;
  return { ...actual, NetWork, default: NetWork, useNetworkGate: () => actual.useNetworkGate(NetWork) };
});

const SUPPLEMENT = '/api_v1/token/platform-question-supplement' as const;
const PLACEHOLDER = '请填写故障描述内容...';

let app: MountedNavigator;
/** Finishes the upload of the picture at that index with the stored name. */
let finishUpload: Array<(name: string) => void> = [];

async function open(query: string): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/question/question', 'Tandrel'),
      stub('pages/question/haveCompanyDetails', '服务单详情'),
      { path: 'pages/question/questionUpdate', title: '故障描述', load: () => import('./questionUpdate.vue') },
    ],
    entry: 'pages/question/question',
    history: false,
  });
  await app.nav.navigateTo('/pages/question/haveCompanyDetails?id=7');
  await app.nav.navigateTo(`/pages/question/questionUpdate?${query}`);
  await app.settle();
}

const screenEl = () => document.querySelector<HTMLElement>('.nav-screen[data-route="pages/question/questionUpdate"]')!;
const textarea = () => screenEl().querySelector<HTMLTextAreaElement>(`textarea[placeholder="${PLACEHOLDER}"]`)!;
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);
const sent = () => backend.calls('ro', SUPPLEMENT);
const title = () => app.nav.top.value?.ctx.title.value;

async function pickPictures(...paths: string[]): Promise<void> {
  fake.chooseImage.mockResolvedValueOnce(paths);
  screenEl().querySelector<HTMLElement>('.attachment__add')!.click();
  await app.settle();
}

beforeEach(() => {
  fake.net.isConnect = true;
  fake.toast.mockReset();
  fake.chooseImage.mockReset();
  finishUpload = [];
  fake.upload.mockReset().mockImplementation(() => {
    let resolve!: (r: unknown) => void;
    const promise = new Promise((res) => (resolve = res));
    finishUpload.push((name) => resolve({ statusCode: 200, header: {}, data: { code: 0, data: { file: name, file_url: `http://cdn.test/${name}` } } }));
    return { promise, abort: vi.fn() };
  });
  backend.reset();
  backend.reply('ro', SUPPLEMENT, { message: '提交成功，师傅将继续处理' });
});

afterEach(() => {
  vi.useRealTimers();
  app?.destroy();
  document.body.innerHTML = '';
});

describe('fault description update', () => {
  it.each([
    ['id=7&&type=1', '仍未解决', '提交', 'confirm_fail'],
    ['id=7&type=2', '修改故障描述', '修改', 'normal'],
    ['id=7', '修改故障描述', '修改', 'normal'],
  ])('opened with %s is titled "%s", labelled "%s" and sends %s', async (query, heading, button, status) => {
    await open(query);
    expect(title()).toBe(heading);
    await enter(textarea(), '压力仍然上不去');
    await tapIn([screenEl()], button);
    expect(sent()).toEqual([{ id: '7', content: '压力仍然上不去', img_json: '[]', status }]);
  });

  it('refuses an empty text; a text of spaces goes to the backend, which judges it', async () => {
    await open('id=7&type=1');
    await tapIn([screenEl()], '提交');
    expect(toasts()).toEqual(['请填写故障描述内容']);
    expect(sent()).toEqual([]);
    await enter(textarea(), '   ');
    await tapIn([screenEl()], '提交');
    expect(sent()).toEqual([expect.objectContaining({ content: '   ' })]);
  });

  it('sends the stored names of the pictures in list order, and waits for pictures still uploading', async () => {
    await open('id=7&type=1');
    await enter(textarea(), '补充两张照片');
    await pickPictures('blob:a/first.png', 'blob:a/second.png');
    expect(screenEl().querySelectorAll('.attachment__progress')).toHaveLength(2);
    finishUpload[1]('s2.png');
    await app.settle();
    await tapIn([screenEl()], '提交');
    expect(sent()).toEqual([]);
    expect(toasts().at(-1)).toBe('有图片尚未上传完成，请稍候或删除后重试');
    finishUpload[0]('s1.png');
    await app.settle();
    await tapIn([screenEl()], '提交');
    expect(sent()).toEqual([expect.objectContaining({ img_json: JSON.stringify(['s1.png', 's2.png']) })]);
  });

  it('after a success a further tap says "请勿重复点击"; back two screens after 2 s', async () => {
    await open('id=7&type=1');
    await enter(textarea(), '仍然漏油');
    vi.useFakeTimers();
    await tapIn([screenEl()], '提交');
    await tapIn([screenEl()], '提交');
    expect(sent()).toHaveLength(1);
    expect(toasts()).toEqual(['提交成功，师傅将继续处理', '请勿重复点击']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.top.value?.path).toBe('pages/question/question');
  });

  it("shows the backend's refusal, or the fixed text when no reply came, and keeps the form", async () => {
    backend.refuse('ro', SUPPLEMENT, '服务单状态已变更，请刷新后重试');
    await open('id=7&type=1');
    await enter(textarea(), '仍然漏油');
    await tapIn([screenEl()], '提交');
    backend.fail('ro', SUPPLEMENT);
    await tapIn([screenEl()], '提交');
    expect(toasts()).toEqual(['服务单状态已变更，请刷新后重试', '出错啦，请稍后重试']);
    expect(textarea().value).toBe('仍然漏油');
    expect(app.nav.top.value?.path).toBe('pages/question/questionUpdate');
  });

  it('offline shows the placeholder; its refresh brings the form back as typed and sends nothing', async () => {
    await open('id=7&type=1');
    await enter(textarea(), '仍然漏油');
    fake.net.isConnect = false;
    await tapIn([screenEl()], '提交');
    expect(screenEl().textContent).toContain('网络异常，需要刷新一下');
    fake.net.isConnect = true;
    await tapIn([screenEl()], '刷新试试');
    expect(textarea().value).toBe('仍然漏油');
    expect(sent()).toEqual([]);
    await tapIn([screenEl()], '提交');
    expect(sent()).toHaveLength(1);
  });
});
