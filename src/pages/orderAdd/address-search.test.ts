/*
 * Mounts the address search page above a stub of the order form and drives it through its visible
 * controls, with the device position and the map service replaced by fakes. Opening the page asks
 * for a position, turns it into nearby places, and shows them as a list and a map centre. A
 * keyword search replaces both, and clearing the text starts again from the position. A tapped
 * place travels back to the form through storage. The fakes are shared by the tests, so they are
 * reset and given their default answers before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { field, find, mountNavigator, pressKey, screen, shownText, stub, tap, topPath, type, type MountedNavigator } from '@/test-kit';
import { getStorage } from '@/platform/storage';

/**
 * Vitest lifts `vi.mock` above the imports, so the functions its factories use must be created by
 * `vi.hoisted`, or they would not exist yet.
 */
const fake = vi.hoisted(() => ({ position: vi.fn(), geocode: vi.fn(), search: vi.fn() }));

vi.mock('@/platform/location', () => ({ getLocation: fake.position }));
vi.mock('@/platform/map-service', () => ({ mapServiceBase: () => 'http://map', reverseGeocode: fake.geocode, searchPlaces: fake.search }));

/**
 * The id is the title itself, so titles must stay distinct if rows are to be told apart by id.
 */
const place = (title: string, lat: number, lng: number) => ({ id: title, title, address: `${title}地址`, location: { lat, lng } });
const NEARBY = [place('苏州中心', 31.318, 120.672), place('金鸡湖景区', 31.316, 120.676)];

let app: MountedNavigator;

async function open(): Promise<void> {
  app = await mountNavigator({
    routes: [stub('pages/orderAdd/orderAdd'), { path: 'pages/orderAdd/address-search', title: '', load: () => import('./address-search.vue') }],
    entry: 'pages/orderAdd/orderAdd',
    history: false,
  });
  // The relative path resolves against the entry page, which also leaves a form underneath to go
  // back to.
  await app.nav.navigateTo('./address-search');
  // The page comes from a dynamic import, so its search bar appears some time after the
  // navigation. The settling that follows lets the position and the nearby places arrive.
  await vi.waitFor(() => expect(find('.address-search__bar')).not.toBeNull());
  await app.settle();
}

const titles = () => [...screen().querySelectorAll('.address-search__title')].map((e) => e.textContent);
/**
 * Latitude comes first, and both numbers have five decimals: 31.3175 and 120.6735 read as
 * "31.31750,120.67350".
 */
const centre = () => find('.map-canvas')!.getAttribute('data-center');

beforeEach(() => {
  localStorage.clear();
  // Resetting drops answers left by the test before as well as the counted calls. It has to come
  // before the defaults below, which it would otherwise wipe.
  for (const f of Object.values(fake)) f.mockReset();
  fake.position.mockResolvedValue({ latitude: 31.3175, longitude: 120.6735 });
  fake.geocode.mockResolvedValue({ address_component: {}, pois: NEARBY });
});

afterEach(() => {
  // `app` is still undefined if the first mounting failed; the optional call keeps that failure
  // from being hidden behind a second one.
  app?.destroy();
  document.body.innerHTML = '';
});

describe('address search', () => {
  it('centres on the device and lists the places around it, the first with the position picture', async () => {
    await open();
    // The lookup gets the device's numbers unrounded; the five decimals belong to the map's
    // attribute alone.
    expect(fake.geocode).toHaveBeenCalledWith(31.3175, 120.6735, expect.objectContaining({ baseUrl: 'http://map' }));
    expect(centre()).toBe('31.31750,120.67350');
    expect(titles()).toEqual(['苏州中心', '金鸡湖景区']);
    const rows = screen().querySelectorAll('.address-search__place');
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/static/icon_position.png');
    expect(rows[1].querySelector('img')).toBeNull();
  });

  it('without a position stays at the default centre with an empty list', async () => {
    fake.position.mockRejectedValue({ errMsg: 'getLocation:fail auth deny' });
    await open();
    expect(centre()).toBe('34.76671,113.76927');
    expect(shownText()).toContain('未搜索到相关信息');
    // With no position there is nothing to look around, so the nearby lookup must not run with the
    // default centre.
    expect(fake.geocode).not.toHaveBeenCalled();
  });

  it('a search that finds one place lists it, moves the map there and takes its title', async () => {
    fake.search.mockResolvedValue({ count: 1, data: [place('独墅湖图书馆', 31.27, 120.74)] });
    await open();
    // The box is still empty here, and the search button exists only beside text; that is why
    // typing comes before the tap.
    expect(find('.search-bar__action')).toBeNull();
    await type('搜索地址', '独墅湖');
    await tap('搜索');
    // The filter keeps bus stops out of the results, and a page holds 20 places.
    expect(fake.search).toHaveBeenCalledWith('独墅湖', '', { pageSize: 20, filter: 'category<>公交站' }, expect.anything());
    expect(titles()).toEqual(['独墅湖图书馆']);
    expect(centre()).toBe('31.27000,120.74000');
    // The typed "独墅湖" gives way to the full title of the single place found.
    expect((find<HTMLInputElement>('input')!).value).toBe('独墅湖图书馆');
  });

  it('the keyboard\'s search key searches as "搜索" does, once', async () => {
    fake.search.mockResolvedValue({ count: 1, data: [place('独墅湖图书馆', 31.27, 120.74)] });
    await open();
    await type('搜索地址', '独墅湖');
    expect(field('搜索地址').getAttribute('enterkeyhint')).toBe('search');
    await pressKey(field('搜索地址'), 'Enter');
    await app.settle();
    // An exact count matters here: a key press handled by two listeners would search twice and
    // still show the right list.
    expect(fake.search).toHaveBeenCalledTimes(1);
    expect(fake.search).toHaveBeenCalledWith('独墅湖', '', { pageSize: 20, filter: 'category<>公交站' }, expect.anything());
    expect(titles()).toEqual(['独墅湖图书馆']);
    expect(centre()).toBe('31.27000,120.74000');
  });

  it('the search key with an empty box asks nothing', async () => {
    await open();
    await pressKey(field('搜索地址'), 'Enter');
    await app.settle();
    expect(fake.search).not.toHaveBeenCalled();
    // The nearby places stay listed, so an empty search is ignored and not treated as one that
    // found nothing.
    expect(titles()).toEqual(['苏州中心', '金鸡湖景区']);
  });

  it('draws the surroundings of each place with the marker named, and shows no coordinates', async () => {
    fake.search.mockResolvedValue({ count: 1, data: [place('独墅湖图书馆', 31.27, 120.74)] });
    await open();
    // A function, because the canvas is looked up again after the search and may have been drawn
    // anew.
    const map = () => find('.map-canvas')!;
    expect(map().textContent!.trim()).toBe('苏州中心');
    expect(map().getAttribute('aria-label')).toBe('地图：苏州中心');
    // The drawing around the first place is kept as markup, to show below that another centre
    // gives another drawing and not just another name.
    const around = map().querySelector('svg')!.innerHTML;
    await type('搜索地址', '独墅湖');
    await tap('搜索');
    expect(map().textContent!.trim()).toBe('独墅湖图书馆');
    expect(map().querySelector('svg')!.innerHTML).not.toBe(around);
  });

  it('a search that finds nothing empties the list; a failed one changes nothing', async () => {
    await open();
    // Failure comes first, while the nearby places are still listed, so a list wrongly emptied
    // would show. The second tap repeats the same keyword with a successful but empty answer.
    fake.search.mockRejectedValueOnce({ message: 'request:fail' });
    await type('搜索地址', '火星');
    await tap('搜索');
    expect(titles()).toEqual(['苏州中心', '金鸡湖景区']);
    fake.search.mockResolvedValueOnce({ count: 0, data: [] });
    await tap('搜索');
    expect(titles()).toEqual([]);
    expect(shownText()).toContain('未搜索到相关信息');
  });

  it.each(['a tap', 'Enter'])('the clear icon (by %s) empties the text, hides the button and lists the nearby places again', async (how) => {
    fake.search.mockResolvedValue({ count: 0, data: [] });
    await open();
    await type('搜索地址', '火星');
    await tap('搜索');
    const mark = find<HTMLElement>('[aria-label="清除"]')!;
    // The icon must answer the keyboard as it does a click, so both ways run through the same
    // expectations.
    if (how === 'Enter') await pressKey(mark, 'Enter');
    else mark.click();
    await app.settle();
    expect((find<HTMLInputElement>('input')!).value).toBe('');
    expect(find('.search-bar__action')).toBeNull();
    // One call comes from opening and one from clearing: the nearby list is located afresh.
    expect(fake.position).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(['苏州中心', '金鸡湖景区']);
  });

  it('a tapped place goes back under "selectAddress"', async () => {
    await open();
    await tap('金鸡湖景区');
    await vi.waitFor(() => expect(topPath()).toBe('pages/orderAdd/orderAdd'));
    // The whole place is stored, coordinates included, since the form publishes the longitude and
    // latitude along with the address.
    expect(getStorage('selectAddress')).toEqual(NEARBY[1]);
  });
});
