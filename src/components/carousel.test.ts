/*
 * Mounts the carousel under a fake clock and checks its loop, dots, loading hints and tap event in
 * the rendered DOM. The setup helper mounts it, tick moves time on, and the small readers take the
 * outcome from classes and the inline style. Time adds up within a test, so the ticks before an
 * assertion decide which slide is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Carousel from './carousel.vue';

const banners = [
  { url: 'http://x/b1.jpg', id: 1 },
  { url: 'http://x/b2.jpg', id: 2 },
  { url: 'http://x/b3.jpg', id: 3 },
];

// The clock must be faked before setup mounts the carousel, or its timers would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(imgList = banners, dots: unknown[] = [1, 2, 3]) {
  return mount(Carousel, { props: { imgList, urlKey: 'url', SwiperImglist: dots } });
}

const currentDot = (w: ReturnType<typeof setup>) => w.findAll('.carousel__dot').findIndex((d) => d.classes('carousel__dot--current'));
const currentSrcs = (w: ReturnType<typeof setup>) =>
  w.findAll('.carousel__slide--current img').map((i) => i.attributes('src'));
/**
 * Offset of the track in slides, as text: "translate3d(calc(-1 * ..." gives "-1". Undefined when
 * the style holds no such transform.
 */
const shift = (w: ReturnType<typeof setup>) => /translate3d\(calc\((-?\d+) \*/.exec(w.find('.carousel__track').attributes('style') ?? '')?.[1];

async function tick(w: ReturnType<typeof setup>, ms: number) {
  vi.advanceTimersByTime(ms);
  // Timer callbacks run synchronously, but Vue patches the DOM in a later microtask; without this
  // wait the readers would see the old slide.
  await w.vm.$nextTick();
}

describe('carousel', () => {
  it('shows every record, the first at once and the others lazily, with a copy on each side for the loop', () => {
    const w = setup();
    const imgs = w.findAll('img');
    // Three records make five images: copy of b3, b1, b2, b3, copy of b1. Record i therefore sits
    // at position i + 1, and the resting shift is -1.
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['http://x/b3.jpg', 'http://x/b1.jpg', 'http://x/b2.jpg', 'http://x/b3.jpg', 'http://x/b1.jpg']);
    // The first slide is the largest picture of the home tab: it must not wait for its turn.
    expect(imgs.map((i) => i.attributes('loading'))).toEqual(['lazy', 'eager', 'lazy', 'lazy', 'eager']);
    expect(imgs[1].attributes('fetchpriority')).toBe('high');
    expect(shift(w)).toBe('-1');
  });

  it('draws one dot per item of SwiperImglist, whatever the number of slides', () => {
    expect(setup(banners, [1, 2]).findAll('.carousel__dot')).toHaveLength(2);
    expect(setup(banners, []).findAll('.carousel__dot')).toHaveLength(0);
  });

  it('advances by itself, marks the current slide and dot, and animates only after the first change', async () => {
    const w = setup();
    expect(currentDot(w)).toBe(0);
    expect(currentSrcs(w)).toEqual(['http://x/b1.jpg', 'http://x/b1.jpg']); // the slide and its copy
    expect(w.findAll('.carousel__slide--animated')).toHaveLength(0);
    expect(w.find('.carousel__track').attributes('style')).toContain('transition: none');

    await tick(w, 3000);
    expect(currentDot(w)).toBe(1);
    expect(currentSrcs(w)).toEqual(['http://x/b2.jpg']);
    expect(w.findAll('.carousel__slide--animated')).toHaveLength(5);
    expect(w.find('.carousel__track').attributes('style')).toMatch(/transition: transform/);
  });

  it('goes round: after the last slide the first comes back, by the copy, without a visible jump', async () => {
    const w = setup();
    await tick(w, 3000);
    await tick(w, 3000);
    expect(currentDot(w)).toBe(2);
    await tick(w, 3000);
    expect(currentDot(w)).toBe(0);
    expect(shift(w)).toBe('-4'); // on the copy of the first slide
    await tick(w, 500);
    expect(shift(w)).toBe('-1'); // then on the real first slide
    expect(w.find('.carousel__track').attributes('style')).toContain('transition: none');
    // 500 + 2500 ms completes the 3000 ms since the last change: the jump off the copy must not
    // delay the next advance.
    await tick(w, 2500);
    expect(currentDot(w)).toBe(1);
  });

  it('emits selected with the tapped record and the current index', async () => {
    const w = setup();
    await tick(w, 3000);
    // Image 2 is b2, because image 0 is the leading copy of b3.
    await w.findAll('img')[2].trigger('click');
    expect(w.emitted('selected')).toEqual([[banners[1], 1]]);
  });

  it('a single slide neither loops nor moves', async () => {
    const w = setup([banners[0]], [1]);
    expect(w.findAll('img')).toHaveLength(1);
    await tick(w, 10000);
    expect(currentDot(w)).toBe(0);
    expect(w.findAll('.carousel__slide--animated')).toHaveLength(0);
  });

  it('an empty list shows nothing and does not fail', async () => {
    const w = setup([], []);
    await tick(w, 5000);
    expect(w.findAll('img')).toHaveLength(0);
  });
});
