import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, mountNavigator, q, stub, topStub, type MountedNavigator } from '@/test-kit';
import type { AdvertDetail } from '@/contract/discover';

const fake = vi.hoisted(() => ({ toast: vi.fn(), download: vi.fn(), save: vi.fn(), preview: vi.fn(), dial: vi.fn(), share: vi.fn() }));
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/media', () => ({ downloadFile: fake.download, saveImageToPhotosAlbum: fake.save, previewImage: fake.preview }));
vi.mock('@/platform/phone', () => ({ makePhoneCall: fake.dial, setClipboardData: vi.fn() }));
vi.mock('./discover', async (importActual) => ({ ...(await importActual<typeof import('./discover')>()), shareAdvert: fake.share }));

const INFO = 'advertising_v1/default/advertising-info' as const;
const QRCODE = 'advertising_v1/default/get-advertising-qrcode' as const;

const ADVERT: AdvertDetail = {
  id: 5,
  img: ['http://p/a.png', 'http://p/b.png'],
  machine_name: '六轴工业机器人 CR-20',
  brand: '澄川',
  machine_model: 'CR-20',
  synopsis: '负载20公斤的六轴机器人。',
  machine_param: '<table><tr><th>负载</th><td>20 kg</td></tr></table>',
  machine_performance: '<ul><li>拖动示教</li></ul>',
  relevance_app: 'http://p/app.png',
  company: { id: 2, company_name: '澄川自动化科技有限公司', contact_name: '林工', contact_phone: '13812345602', company_address: '苏州工业园区' },
};

let app: MountedNavigator;
async function open(query = 'id=5'): Promise<void> {
  app = await mountNavigator({
    routes: [
      stub('pages/discoverModule/list'),
      { path: 'pages/discoverModule/detail', title: '产品介绍', load: () => import('./detail.vue') },
      stub('pages/discoverModule/introduce'),
      stub('pages/discoverModule/comments'),
    ],
    entry: 'pages/discoverModule/list',
    history: false,
  });
  await app.nav.navigateTo(`/pages/discoverModule/detail?${query}`);
  await app.settle();
}

const screenEl = () => q<HTMLElement>('.nav-screen[data-route="pages/discoverModule/detail"]')!;
const text = () => screenEl().textContent?.replace(/\s+/g, ' ') ?? '';
const button = (label: string) => [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;
const popupShown = () => {
  const p = document.body.querySelector<HTMLElement>('.qr');
  return !!p && p.style.display !== 'none';
};
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title as string);

beforeEach(() => {
  backend.reset();
  for (const f of Object.values(fake)) f.mockReset();
  fake.download.mockResolvedValue({ tempFilePath: 'local://1/qr.png' });
  fake.save.mockResolvedValue(undefined);
  fake.dial.mockResolvedValue(undefined);
  backend.reply('weijian', INFO, ADVERT);
  backend.reply('weijian', QRCODE, { qrcode_path: 'http://p/qr.png', show_path: 'http://p/qr-show.png' });
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('the advert detail', () => {
  it('shows the pictures, the company, the product head and the basic tab first', async () => {
    await open();
    expect(backend.calls('weijian', INFO)).toEqual([{ id: '5' }]);
    const t = text();
    for (const part of ['澄川自动化科技有限公司', '林工（13812345602）', '苏州工业园区', '产品名称：六轴工业机器人 CR-20', '品牌：澄川', '产品型号：CR-20', '产品简介', '负载20公斤的六轴机器人。', '关联应用'])
      expect(t).toContain(part);
    expect(t).not.toContain('产品参数');
    expect(screenEl().querySelectorAll('.pictures img')).toHaveLength(2);
    expect(screenEl().querySelector('[role="tab"][aria-selected="true"]')!.textContent?.trim()).toBe('基础信息');
  });

  it('the performance tab shows the parameters and the features, and the related application stays', async () => {
    await open();
    button('性能参数').click();
    await app.settle();
    const t = text();
    expect(t).toContain('产品参数');
    expect(t).toContain('性能特点');
    expect(t).toContain('关联应用');
    expect(t).not.toContain('产品简介');
    expect(screenEl().querySelector('.pane__app img')!.getAttribute('src')).toBe('http://p/app.png');
  });

  it('without a related application shows its heading with nothing under it', async () => {
    backend.reply('weijian', INFO, { ...ADVERT, relevance_app: '' });
    await open();
    expect(text()).toContain('关联应用');
    expect(screenEl().querySelector('.pane__app')).toBeNull();
  });

  it('previews the pictures, dials the company and opens its introduction', async () => {
    await open();
    screenEl().querySelectorAll<HTMLButtonElement>('.pictures__item')[1].click();
    expect(fake.preview).toHaveBeenLastCalledWith({ urls: ADVERT.img, current: 1 });
    screenEl().querySelector<HTMLButtonElement>('.company__phone')!.click();
    expect(fake.dial).toHaveBeenCalledWith('13812345602');
    screenEl().querySelector<HTMLButtonElement>('[data-test="introduce"]')!.click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/introduce');
    expect(app.nav.top.value?.query).toEqual({ id: '2' });
  });

  it('opened from the company introduction offers no way back to it', async () => {
    await open('id=5&type=introduce');
    expect(screenEl().querySelector('[data-test="introduce"]')).toBeNull();
    expect(text()).not.toContain('更多');
  });

  it('asks for the QR picture once, shows it, and saves it to the album', async () => {
    await open();
    button('下载二维码').click();
    await app.settle();
    expect(popupShown()).toBe(true);
    expect(document.body.querySelector('.qr__picture')!.getAttribute('src')).toBe('http://p/qr-show.png');
    button('取消').click();
    await app.settle();
    expect(popupShown()).toBe(false);
    button('下载二维码').click();
    await app.settle();
    expect(popupShown()).toBe(true);
    expect(backend.calls('weijian', QRCODE)).toEqual([{ id: '5' }]);

    button('下载').click();
    await app.settle();
    expect(fake.download).toHaveBeenCalledWith('http://p/qr.png');
    expect(fake.save).toHaveBeenCalledWith('local://1/qr.png');
    expect(popupShown()).toBe(false);
    expect(toasts()).toEqual(['保存成功']);
  });

  it.each([
    ['the download', () => fake.download.mockRejectedValue({ errMsg: 'downloadFile:fail' })],
    ['the save', () => fake.save.mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail' })],
  ])('a failed %s shows nothing and leaves the popup open', async (_case, arrange) => {
    arrange();
    await open();
    button('下载二维码').click();
    await app.settle();
    button('下载').click();
    await app.settle();
    expect(popupShown()).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('a refused QR call shows no popup, and the next tap asks again', async () => {
    backend.refuse('weijian', QRCODE, '广告不存在或已下架');
    await open();
    button('下载二维码').click();
    await app.settle();
    expect(popupShown()).toBe(false);
    button('下载二维码').click();
    await app.settle();
    expect(backend.calls('weijian', QRCODE)).toHaveLength(2);
  });

  it('reloads the advert on every showing but keeps the QR picture', async () => {
    await open();
    button('下载二维码').click();
    await app.settle();
    button('取消').click();
    screenEl().querySelector<HTMLButtonElement>('.comment-fab')!.click();
    await app.settle();
    expect(topStub()).toBe('pages/discoverModule/comments');
    expect(app.nav.top.value?.query).toEqual({ id: '5' });
    await app.nav.navigateBack(1);
    await app.settle();
    expect(backend.calls('weijian', INFO)).toHaveLength(2);
    button('下载二维码').click();
    await app.settle();
    expect(backend.calls('weijian', QRCODE)).toHaveLength(1);
  });

  it('an advert that is gone says so on the screen, not only in a toast', async () => {
    backend.refuse('weijian', INFO, '广告不存在或已下架');
    await open();
    expect(toasts()).toEqual(['广告不存在或已下架']);
    expect(screenEl().querySelector('.van-empty')?.textContent).toContain('广告不存在或已下架');
    expect(button('下载二维码')).toBeUndefined();
  });

  it('shares the advert by its id and name', async () => {
    await open();
    button('分享').click();
    expect(fake.share).toHaveBeenCalledWith('5', '六轴工业机器人 CR-20');
  });
});
