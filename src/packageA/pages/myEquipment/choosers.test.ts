/*
 * Runs the rules of the category history and the supplier text directly, and drives the text
 * chooser and the category chooser as real pages. Each page test mounts a stub of the form, opens
 * the chooser over it, acts through taps and input events, and then reads what the chooser left in
 * storage under keys such as brand and equipname. The backend and the toasts are replaced, so
 * answers come from replies set before the page opens. Storage, backend replies and the toast mock
 * are shared and are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, find, mountNavigator, screen, shownText, stub, tap, topStub, type MountedNavigator } from '@/test-kit';
import { getStorage, setStorage } from '@/platform/storage';
import { pushHistory } from './category-history';
import { supplierJson } from './machine-form';

/**
 * Hoisted, because the vi.mock factories are moved above the imports and could not read an
 * ordinary const yet.
 */
const fake = vi.hoisted(() => ({ toast: vi.fn() }));

// The test kit is imported inside the factory for the same reason: a static import has no value
// yet when the hoisted mock runs.
vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const FORM = 'packageA/pages/myEquipment/addEquipment';
let app: MountedNavigator;

/**
 * The form stub is the entry, so a chooser that goes back after confirming lands on FORM, which
 * topStub() can then report. The mounted app is kept in the shared variable for afterEach to
 * destroy.
 */
async function open(path: string, load: () => Promise<unknown>, query: string): Promise<void> {
  app = await mountNavigator({
    routes: [stub(FORM), { path, title: '', load: load as never }],
    entry: FORM,
    history: false,
  });
  await app.nav.navigateTo(`/${path}${query}`);
  await app.settle();
}

const toasts = () => fake.toast.mock.calls.map(([o]) => o.title);

beforeEach(() => {
  localStorage.clear();
  backend.reset();
  fake.toast.mockReset();
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('the category search history', () => {
  const eight = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8'];
  // For 'h5' the filter first takes the old entry out, leaving 7, and the front insertion makes 8
  // again, so nothing is cut. For 'new' there are 9 texts before the cut, and 'h8' falls off.
  it.each([
    ['a new text with 8 kept drops the oldest', eight, 'new', ['new', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7']],
    ['a kept text moves to the front', eight, 'h5', ['h5', 'h1', 'h2', 'h3', 'h4', 'h6', 'h7', 'h8']],
    ['an empty text changes nothing', ['a', 'b'], '', ['a', 'b']],
  ])('%s', (_what, history, text, expected) => {
    expect(pushHistory(history, text)).toEqual(expected);
  });
});

describe('the supplier as the record carries it', () => {
  it('keeps exactly its keys, leaves out those without a value, and is "{}" for none', () => {
    // remark and status are not among the supplier's keys; contact_id 0 and the empty created_name
    // count as having no value. Five of the nine fields remain.
    const row = { id: 5, name: '德诺', contact_person: '沈师傅', contact_number: '13755500001', remark: 'x', contact_id: 0, created_name: '', created_phone: '1', status: 1 };
    expect(JSON.parse(supplierJson(row))).toEqual({ id: 5, name: '德诺', contact_person: '沈师傅', contact_number: '13755500001', created_phone: '1' });
    expect(supplierJson({})).toBe('{}');
  });
});

describe('the text chooser', () => {
  beforeEach(() => {
    backend.reply('weijian', 'factory_v1/token/machine-archive-before', {
      main: { company_name: '', customer_name: '', customer_phone: '', address: '', department: null, machine_name_before: '', machine_brand_before: '如：海天', machine_model_before: '', machine_no_before: '' },
      maintenance_list: [],
      name: [],
      brand: ['海天精工', '沈阳机床'],
      machine_model: [],
      machine_no: [],
    });
  });

  it('starts with the value, offers the enterprise’s texts, and hands the chosen one back', async () => {
    // The value travels percent-encoded, so the input showing 海 proves that it is decoded once on
    // the way in.
    await open('packageA/pages/myEquipment/equipmentAddPreselection', () => import('./equipmentAddPreselection.vue'), '?name=brand&value=%E6%B5%B7');
    const input = find<HTMLInputElement>('input[placeholder="如：海天"]')!;
    expect(input.value).toBe('海');
    await tap('沈阳机床');
    await tap('确定');
    expect(getStorage('brand')).toBe('沈阳机床');
    expect(topStub()).toBe(FORM);
  });
});

describe('the category chooser', () => {
  beforeEach(() => {
    // The reply depends on the search text: 泵 finds nothing, everything else gives both
    // categories.
    backend.reply('weijian', 'factory_v1/default/machine-category-list', (f) => ({
      list: f.search === '泵' ? [] : [
        { id: 4, name: '注塑机', img: 'http://p/4.png' },
        { id: 12, name: '数控铣床', img: 'http://p/12.png' },
      ],
    }));
  });

  const openCategory = () => open('packageA/pages/myEquipment/equipmentCategory', () => import('./equipmentCategory.vue'), '?machine_category_id=12');

  it('marks the loaded category but asks for a tap; a second tap on the marked one chooses it again', async () => {
    await openCategory();
    expect(screen().querySelector('.category__item--on')?.textContent).toContain('数控铣床');
    await tap('确认');
    expect(toasts()).toContain('请选择设备类别');
    await tap('数控铣床');
    // The first tap on the category marked from the query takes the mark off; only the second one
    // makes it a choice that can be confirmed.
    expect(screen().querySelector('.category__item--on')).toBeNull();
    await tap('数控铣床');
    await tap('确认');
    expect(getStorage('equipname')).toEqual({ id: 12, name: '数控铣床', img: 'http://p/12.png' });
  });

  it('keeps searches in the history, says when nothing matched, and deletes the history at once', async () => {
    setStorage('searchData', ['旧']);
    await openCategory();
    const input = find<HTMLInputElement>('input[placeholder="请输入设备信息"]')!;
    input.value = '泵';
    input.dispatchEvent(new Event('input'));
    await tap('搜索');
    // The stored history already held 旧, so the new search has to come in front of it instead of
    // replacing it.
    expect(getStorage('searchData')).toEqual(['泵', '旧']);
    expect(shownText()).toContain('暂无搜索结果');
    find<HTMLButtonElement>('[aria-label="删除搜索历史"]')!.click();
    await app.settle();
    expect(getStorage('searchData')).toBeUndefined();
    expect(shownText()).toContain('暂无搜索记录');
  });
});
