/*
 * Runs the carousel module against built markup in a simulated page and reads the outcome from the
 * bullets' classes and the blocks' attributes. Each test puts its markup into the document before
 * starting, because a block that is not connected is skipped, and awaits the start, because the
 * library is loaded on demand. The running carousels sit in one module-wide list, so each test
 * ends or continues by destroying its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { destroyCarousels, startCarousels } from './carousel';

// jsdom has no layout observers or media queries; the library only needs them to exist
beforeAll(() => {
  const observer = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  const query = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
  Object.assign(globalThis, { IntersectionObserver: observer, ResizeObserver: observer });
  Object.assign(window, { matchMedia: query });
});

/**
 * The bullets count from 1 as the module expects: `block(2)` gives `data-slide` 1 and 2, which it
 * reads as slide indexes 0 and 1.
 */
const block = (slides: number) =>
  `<div class="m-carousel m-fluid m-carousel-photos"><div class="m-carousel-inner">${'<div class="m-item"><img src="p.png"></div>'.repeat(slides)}</div>` +
  `<div class="m-carousel-controls m-carousel-bulleted">${Array.from({ length: slides }, (_, i) => `<a href="#" data-slide="${i + 1}">${i + 1}</a>`).join('')}</div></div>`;

/**
 * One string per carousel with one character per bullet, so three slides resting on the second
 * read `.x.`; a block without bullets gives an empty string.
 */
const marks = (root: ParentNode) =>
  Array.from(root.querySelectorAll('.m-carousel')).map((carousel) =>
    Array.from(carousel.querySelectorAll('[data-slide]'))
      .map((bullet) => (bullet.classList.contains('m-active') ? 'x' : '.'))
      .join(''),
  );

/**
 * Must be cancelable, or `defaultPrevented` would stay false whatever the handler does; it bubbles
 * because the listener sits on the block, not on the bullet.
 */
const tap = (element: Element) => {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
};

describe('carousels', () => {
  it('start on the first slide; a bullet moves only its own carousel and switches no page', async () => {
    document.body.innerHTML = `<div id="area">${block(3)}${block(2)}<div class="m-carousel"></div></div>`;
    const area = document.getElementById('area')!;
    await startCarousels(area);
    expect(marks(area)).toEqual(['x..', 'x.', '']);
    const event = tap(area.querySelectorAll('.m-carousel')[1].querySelector('[data-slide="2"]')!);
    expect(event.defaultPrevented).toBe(true);
    expect(marks(area)).toEqual(['x..', '.x', '']);
    // Only the first block has a third slide, so this search of the whole area finds its bullet;
    // index 2 gives `..x`.
    tap(area.querySelector('[data-slide="3"]')!);
    expect(marks(area)).toEqual(['..x', '.x', '']);
    destroyCarousels(area);
  });

  it('is a named region that Tab reaches and the arrow keys move, its bullets named as pictures', async () => {
    document.body.innerHTML = `<div id="area">${block(3)}</div>`;
    const area = document.getElementById('area')!;
    await startCarousels(area, { carousel: '圖片', picture: '圖片' });
    const carousel = area.querySelector<HTMLElement>('.m-carousel')!;
    expect([carousel.getAttribute('role'), carousel.getAttribute('aria-label'), carousel.tabIndex]).toEqual(['region', '圖片', 0]);
    expect(Array.from(carousel.querySelectorAll('[data-slide]')).map((bullet) => bullet.getAttribute('aria-label'))).toEqual([
      '圖片 1',
      '圖片 2',
      '圖片 3',
    ]);
    // `dispatchEvent` returns false once a handler has prevented the default, so true means the
    // key was left alone.
    const key = (name: string) => carousel.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    key('ArrowRight');
    key('ArrowRight');
    expect(marks(area)).toEqual(['..x']);
    key('ArrowLeft');
    expect(marks(area)).toEqual(['.x.']);
    // other keys are left to the page
    expect(key('ArrowDown')).toBe(true);
    destroyCarousels(area);
  });

  it('a refill stops the carousels of the earlier markup', async () => {
    document.body.innerHTML = `<div id="area">${block(2)}</div>`;
    const area = document.getElementById('area')!;
    await startCarousels(area);
    const old = area.firstElementChild!;
    destroyCarousels(area);
    // the stopped carousel no longer answers its bullets
    const event = tap(old.querySelector('[data-slide="2"]')!);
    expect(event.defaultPrevented).toBe(false);
    // Stopping removes the listeners but leaves the classes, so the first bullet keeps its mark.
    expect(marks(area)).toEqual(['x.']);
  });
});
