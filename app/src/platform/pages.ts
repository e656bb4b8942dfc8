import type { Dom } from './dom';

export type Transition = 'none' | 'fade';

// The page container: every page of the app is one element of class "page"; one is shown.
export class Pages {
  private readonly doc: Document;

  constructor(dom: Dom, private readonly openOutside: (url: string) => void) {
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
    const rows = Array.from(list.children).filter((child) => child.tagName === 'LI');
    rows.forEach((row, index) => {
      row.classList.toggle('ui-first-child', index === 0);
      row.classList.toggle('ui-last-child', index === rows.length - 1);
    });
  }

  private indicator(): HTMLElement {
    let element = this.doc.getElementById('loading-indicator');
    if (!element) {
      element = this.doc.createElement('div');
      element.id = 'loading-indicator';
      element.className = 'loading-indicator';
      element.hidden = true;
      this.doc.body.append(element);
    }
    return element;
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
    this.openOutside(anchor.href);
  }
}
