import { element, type Dom } from './dom';

export type Transition = 'none' | 'fade';

// The page container: every page of the app is one element of class "page"; one is shown.
export class Pages {
  private readonly doc: Document;
  private headingWatch: MutationObserver | null = null;

  constructor(
    dom: Dom,
    private readonly openOutside: (url: string) => void,
  ) {
    this.doc = dom.doc;
    dom.afterTap((event) => this.followLink(event));
  }

  /** Shows the page with this id ("#list_page" or "list_page"); an unknown id changes nothing. */
  showPage(id: string, transition: Transition = 'none'): void {
    const page = this.page(id);
    if (!page) return;
    const current = this.activePage();
    if (current !== page) {
      current?.classList.remove('active-page', 'page-fade');
      page.classList.add('active-page');
      this.doc.defaultView?.scrollTo?.(0, 0);
      this.focusHeading(page);
    }
    page.classList.toggle('page-fade', transition === 'fade');
  }

  activePage(): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>('.page.active-page');
  }

  page(id: string): HTMLElement | null {
    const bare = id.startsWith('#') ? id.slice(1) : id;
    if (!bare) return null;
    const element = this.doc.getElementById(bare);
    return element?.classList.contains('page') ? element : null;
  }

  showLoading(): void {
    this.indicator().hidden = false;
  }

  hideLoading(): void {
    this.indicator().hidden = true;
  }

  isLoading(): boolean {
    return !this.indicator().hidden;
  }

  /** Refreshes a list widget after its rows were replaced: marks first and last rows for styling. */
  refreshList(list: Element | null): void {
    if (!list) return;
    list.classList.add('ui-listview');
    // only the ends change: a long list is not walked row by row
    for (const row of Array.from(list.querySelectorAll(':scope > li.ui-first-child, :scope > li.ui-last-child')))
      row.classList.remove('ui-first-child', 'ui-last-child');
    list.querySelector(':scope > li')?.classList.add('ui-first-child');
    list.querySelector(':scope > li:last-of-type')?.classList.add('ui-last-child');
  }

  // see docs/decisions/0042-accessibility-checks.md
  /**
   * A page change moves focus to the new page's heading, so a screen reader reads where the user
   * is. A heading the loader has yet to fill gets focus from the page's main region once it is named.
   */
  private focusHeading(page: HTMLElement): void {
    this.headingWatch?.disconnect();
    this.headingWatch = null;
    const heading = page.querySelector<HTMLElement>('h1');
    const named = (element: HTMLElement | null) => (element?.textContent ?? '').trim() !== '';
    const target = named(heading) ? heading! : (page.querySelector<HTMLElement>('main') ?? page);
    focusQuietly(target);
    if (!heading || target === heading) return;
    const watch = new MutationObserver(() => {
      if (!named(heading)) return;
      watch.disconnect();
      if (this.doc.activeElement === target) focusQuietly(heading);
    });
    watch.observe(heading, { childList: true, characterData: true, subtree: true });
    this.headingWatch = watch;
  }

  private indicator(): HTMLElement {
    let indicator = this.doc.getElementById('loading-indicator');
    if (!indicator) {
      indicator = element(this.doc, 'div', 'loading-indicator');
      indicator.id = 'loading-indicator';
      indicator.hidden = true;
      this.doc.body.append(indicator);
    }
    return indicator;
  }

  // Anchors naming a page switch to it once the tap handlers ran, unless one of them cancelled
  // the tap; "#" switches nothing; any other address opens outside the app's own frame.
  private followLink(event: MouseEvent): void {
    if (event.button !== 0 && event.button !== undefined) return;
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    if (event.defaultPrevented) return;
    event.preventDefault();
    const href = anchor.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      if (href.length > 1) this.showPage(href);
      return;
    }
    if (href.trim() === '') return;
    // see docs/decisions/0003-markup-and-links.md
    this.openOutside(anchor.href);
  }
}

/** Focus for a screen reader's sake: reachable by script, not by Tab, and no jump of the page. */
function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}
