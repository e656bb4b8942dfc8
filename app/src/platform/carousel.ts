import type { EmblaCarouselType } from 'embla-carousel';

// Touch carousels over the ".m-carousel" markup: the block is the viewport, ".m-carousel-inner"
// the sliding track, "[data-slide]" anchors the bullets (numbered from 1). The library is
// loaded on first use so the start of the app does not pay for it.

interface Running {
  block: HTMLElement;
  embla: EmblaCarouselType;
  stop: () => void;
}

/** What screen readers call the carousel and each of its pictures, in the app's language. */
export interface CarouselLabels {
  carousel: string;
  picture: string;
}

const running: Running[] = [];

type EmblaFactory = (typeof import('embla-carousel'))['default'];
let library: Promise<EmblaFactory> | null = null;

function loadLibrary(): Promise<EmblaFactory> {
  if (!library) {
    const loading = import('embla-carousel').then((module) => module.default);
    // a failed load is tried again next time
    loading.catch(() => {
      if (library === loading) library = null;
    });
    library = loading;
  }
  return library;
}

/** Starts one carousel per ".m-carousel" block under `root`, after stopping those of earlier fills. */
export async function startCarousels(
  root: ParentNode,
  labels: CarouselLabels = { carousel: 'Pictures', picture: 'Picture' },
): Promise<void> {
  destroyCarousels(root);
  const blocks = Array.from(root.querySelectorAll<HTMLElement>('.m-carousel'));
  if (blocks.length === 0) return;
  const EmblaCarousel = await loadLibrary();
  for (const [index, block] of blocks.entries()) {
    // a block emptied away while the library loaded belongs to an earlier fill
    if (!block.isConnected || running.some((entry) => entry.block === block)) continue;
    // several carousels on one page (a question and its answers) need names of their own
    const named = blocks.length > 1 ? { ...labels, carousel: `${labels.carousel} ${index + 1}` } : labels;
    const started = start(EmblaCarousel, block, named);
    if (started) running.push(started);
  }
}

/** Stops the carousels under `root` (all of them without one) and any whose block left the page. */
export function destroyCarousels(root?: ParentNode): void {
  for (let i = running.length - 1; i >= 0; i--) {
    const entry = running[i];
    if (root && entry.block.isConnected && !root.contains(entry.block)) continue;
    running.splice(i, 1);
    entry.stop();
  }
}

function start(EmblaCarousel: EmblaFactory, block: HTMLElement, labels: CarouselLabels): Running | null {
  const container = block.querySelector<HTMLElement>('.m-carousel-inner');
  if (!container || container.children.length === 0) return null;
  let embla: EmblaCarouselType;
  try {
    // full-width slides: every slide is its own snap point, none trimmed away
    embla = EmblaCarousel(block, {
      container,
      slides: Array.from(container.children) as HTMLElement[],
      containScroll: false,
      startIndex: 0,
    });
  } catch (error) {
    // the pictures then stay as plain markup, which still shows the first one
    console.error(error);
    return null;
  }
  const bullets = () => Array.from(block.querySelectorAll<HTMLElement>('[data-slide]'));
  // a slide is a jump, not a glide, for those who asked their device for less motion
  const jump = () => block.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  block.setAttribute('role', 'region');
  block.setAttribute('aria-roledescription', 'carousel');
  block.setAttribute('aria-label', labels.carousel);
  // reachable by Tab, so the arrow keys can move it
  block.tabIndex = 0;
  for (const bullet of bullets()) bullet.setAttribute('aria-label', `${labels.picture} ${bullet.getAttribute('data-slide') ?? ''}`);
  const mark = () => {
    const shown = embla.selectedScrollSnap();
    for (const bullet of bullets()) {
      const active = slideIndex(bullet) === shown;
      bullet.classList.toggle('m-active', active);
      if (active) bullet.setAttribute('aria-current', 'true');
      else bullet.removeAttribute('aria-current');
    }
  };
  const onBullet = (event: Event) => {
    const bullet = (event.target as Element | null)?.closest?.('[data-slide]');
    if (!bullet || !block.contains(bullet)) return;
    // the bullet's "#" is not a page switch
    event.preventDefault();
    const index = slideIndex(bullet);
    if (index >= 0) embla.scrollTo(index, jump());
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') embla.scrollPrev(jump());
    else if (event.key === 'ArrowRight') embla.scrollNext(jump());
    else return;
    event.preventDefault();
  };
  block.addEventListener('click', onBullet);
  block.addEventListener('keydown', onKey);
  embla.on('select', mark);
  embla.on('reInit', mark);
  mark();
  return {
    block,
    embla,
    stop: () => {
      block.removeEventListener('click', onBullet);
      block.removeEventListener('keydown', onKey);
      try {
        embla.destroy();
      } catch {
        // already gone with its markup
      }
    },
  };
}

function slideIndex(bullet: Element): number {
  const number = Number.parseInt(bullet.getAttribute('data-slide') ?? '', 10);
  return Number.isFinite(number) ? number - 1 : -1;
}
