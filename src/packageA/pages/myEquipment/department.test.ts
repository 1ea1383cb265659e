/*
 * Opens the real department page over a stub of the equipment form and checks choosing and adding
 * departments against a replaced backend. The list reply reads the shared departments and isAdmin
 * when it is called, and the add reply extends departments, so a list read after an addition
 * contains the new entry. A confirmed choice is checked in storage under department_item, an
 * addition through the calls sent, the toasts and the popup's state. Tests that need another
 * starting state set it before open(), because the page loads its list while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, field, mountNavigator, screen, stub, tap, topStub, type MountedNavigator } from '@/test-kit';
import type { Department } from '@/contract/api';
import { getStorage, setStorage } from '@/platform/storage';

const fake = vi.hoisted(() => ({ toast: vi.fn() }));

vi.mock('@/backend/clients', async () => (await import('@/test-kit')).backend.clients);
vi.mock('@/platform/ui', () => ({ showToast: fake.toast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn() }));

const LIST = 'factory_v1/token/department-list';
const ADD = 'factory_v1/token/department-add';
const KEY = 'department_item';

let app: MountedNavigator;
/**
 * Both are assigned again before each test and read by the reply functions at call time, so a test
 * can still change them before it opens the page.
 */
let departments: Department[];
let isAdmin: boolean;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('packageA/pages/myEquipment/addEquipment'), { path: 'packageA/pages/myEquipment/department', title: '部门管理', load: () => import('./department.vue') }],
    entry: 'packageA/pages/myEquipment/addEquipment',
    history: false,
  });
  // The department page lies on top of the form stub, so going back after 提交 shows up as topStub()
  // being the form.
  await app.nav.navigateTo('/packageA/pages/myEquipment/department?is_select=1');
  await app.settle();
}

const radios = () => [...screen().querySelectorAll<HTMLInputElement>('input[type="radio"]')];
const names = () => [...screen().querySelectorAll('[data-test="department"]')].map((r) => r.textContent?.trim());
/**
 * The position in the list, not the id, and -1 when no radio is on.
 */
const checked = () => radios().findIndex((r) => r.checked);
const toasts = () => fake.toast.mock.calls.map((c) => c[0].title);
const addButton = () => screen().querySelector<HTMLButtonElement>('button[aria-label="添加部门"]');
/**
 * The popup element has to be in the document even while closed: visibility is read from its
 * inline display, and a missing element would throw here.
 */
const popupShown = () => !screen().querySelector<HTMLElement>('.tp-popup')!.style.display.includes('none');

async function choose(index: number): Promise<void> {
  radios()[index].click();
  await app.settle();
}

beforeEach(() => {
  localStorage.clear();
  backend.reset();
  fake.toast.mockReset();
  departments = [
    { id: 1, name: '设备部' },
    { id: 2, name: '生产一部' },
  ];
  isAdmin = true;
  backend.reply('weijian', LIST, () => ({ list: departments, next: false, isAdmin }));
  // A new array with id 3 at the end replaces the old one, so the next list reply returns three
  // departments.
  backend.reply('weijian', ADD, ({ name }) => {
    departments = [...departments, { id: 3, name: String(name) }];
    return { message: '添加成功' };
  });
});

afterEach(() => {
  app?.destroy();
  document.body.innerHTML = '';
});

describe('choosing a department', () => {
  it('asks for all departments and hands the chosen record back under department_item', async () => {
    await open();
    // One call only: the reply says next: false, so no second page is asked for.
    expect(backend.calls('weijian', LIST)).toEqual([{ source: 'all', page: 1 }]);
    expect(names()).toEqual(['设备部', '生产一部']);
    expect(checked()).toBe(-1);
    await choose(1);
    await tap('提交');
    expect(getStorage(KEY)).toEqual({ id: 2, name: '生产一部' });
    expect(topStub()).toBe('packageA/pages/myEquipment/addEquipment');
  });

  it('opened again, the department chosen before is on', async () => {
    // The record is put in storage before opening, since the page takes its initial choice from
    // there; id 2 is the second row, hence index 1.
    setStorage(KEY, { id: 2, name: '生产一部' });
    await open();
    expect(checked()).toBe(1);
  });

  it('提交 without a choice says 请选择部门 and stores nothing', async () => {
    await open();
    await tap('提交');
    expect(toasts()).toEqual(['请选择部门']);
    expect(getStorage(KEY)).toBeUndefined();
    expect(app.nav.top.value?.path).toBe('packageA/pages/myEquipment/department');
  });

  it('a user who is not an admin sees no 添加部门', async () => {
    isAdmin = false;
    await open();
    expect(names()).toEqual(['设备部', '生产一部']);
    expect(addButton()).toBeNull();
  });
});

describe('adding a department', () => {
  it('refuses an empty name, then adds: the popup closes and the new one shows, not chosen', async () => {
    await open();
    // The first department is chosen beforehand so that the final check can tell a kept choice
    // (index 0) from a jump to the new row (index 2).
    await choose(0);
    addButton()!.click();
    await app.settle();
    expect(popupShown()).toBe(true);
    await tap('确认');
    expect(toasts()).toEqual(['部门名不能为空']);
    // No call was sent, so the empty name is stopped in the page and not by the backend.
    expect(backend.calls('weijian', ADD)).toEqual([]);
    const input = field('请输入部门名称') as HTMLInputElement;
    // The blanks around the name are deliberate: the call below must carry it trimmed.
    input.value = ' 维修部 ';
    input.dispatchEvent(new Event('input'));
    await tap('确认');
    await app.settle();
    expect(backend.calls('weijian', ADD)).toEqual([{ name: '维修部' }]);
    expect(toasts()).toContain('添加成功');
    expect(popupShown()).toBe(false);
    expect(names()).toEqual(['设备部', '生产一部', '维修部']);
    expect(checked()).toBe(0);
    expect(input.value).toBe('');
  });

  it('a refusal shows its message and keeps the popup open with the name', async () => {
    // Takes the place of the successful add reply set in beforeEach, so departments stays
    // unchanged in this test.
    backend.refuse('weijian', ADD, '该部门已存在');
    await open();
    addButton()!.click();
    await app.settle();
    const input = field('请输入部门名称') as HTMLInputElement;
    input.value = '设备部';
    input.dispatchEvent(new Event('input'));
    await tap('确认');
    expect(toasts()).toEqual(['该部门已存在']);
    expect(popupShown()).toBe(true);
    // The typed name survives the refusal, so the user can correct it instead of typing it again.
    expect(input.value).toBe('设备部');
  });

  it('取消 empties the input and closes the popup', async () => {
    await open();
    addButton()!.click();
    await app.settle();
    const input = field('请输入部门名称') as HTMLInputElement;
    input.value = '半成品';
    input.dispatchEvent(new Event('input'));
    await tap('取消');
    expect(popupShown()).toBe(false);
    expect(input.value).toBe('');
    // Cancelling must only discard the text; an add call here would mean the name was sent anyway.
    expect(backend.calls('weijian', ADD)).toEqual([]);
  });
});
