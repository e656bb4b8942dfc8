/*
 * Loads the header and menu markup into their holders and drives the slide menu. Taps on the
 * button or an entry go through toggle, which works on the page around the tapped element; the
 * overlay, Escape and the core's back step go through closeMenu, which covers the whole document.
 * Both hand over to setModal for labels, inert state and focus. Whether a menu is open lives in
 * the classes open and active, not in a field.
 */
import type { AppModules, Platform } from '../modules';

const OPEN_LABEL = 'HTML.MENU';
const CLOSE_LABEL = 'HTML.CLOSE_MENU';

// The header and slide-menu templates, and the menu's sliding. While open, the menu is modal:
// the rest of its page is inert, Tab stays between the button and the entries, Escape closes it.
export class HeaderMenu {
  readonly _MenuBtn = '.openMenu';
  readonly _MenuItems = '.menuOverlay a';
  readonly _MenuHolder = '.menu';
  readonly _HeaderHolder = '.appHeader';
  readonly _MenuPanel = '.menuOverlay';
  readonly _Overlay = '.overlay-background';

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore'>,
  ) {}

  initLayout(): void {
    void this.platform.binder.loadInto(this._HeaderHolder, 'template/header');
    void this.platform.binder.loadInto(this._MenuHolder, 'template/menu');
  }

  initialize(): void {
    const { dom } = this.platform;
    dom.onTap(this._MenuBtn, (element, event) => {
      event.preventDefault();
      this.toggle(element);
    });
    // No preventDefault here, unlike on the button, so an entry's link still does its own work
    // while the tap closes the menu.
    dom.onTap(this._MenuItems, (element) => this.toggle(element));
    dom.onTap(this._Overlay, () => this.closeMenu());
    dom.on<KeyboardEvent>('keydown', '.page', (page, event) => this.onKey(page, event));
  }

  /** Closes every open menu; true when one was open. */
  closeMenu(): boolean {
    const { dom } = this.platform;
    const open = dom.all(`${this._Overlay}.active`);
    // False lets Core.backAction carry on with its back step; true ends it there.
    if (!open.length) return false;
    for (const panel of dom.all(this._MenuPanel)) panel.classList.remove('open');
    for (const element of dom.all(`${this._Overlay}, ${this._MenuBtn}`)) element.classList.remove('active');
    // The list was taken before active was removed; a fresh query would now find none.
    for (const overlay of open) {
      const page = overlay.closest('.page');
      if (page) this.setModal(page, false);
    }
    return true;
  }

  private toggle(tapped: Element): void {
    const page = tapped.closest('.page');
    if (!page) return;
    // The reset must precede the push another handler makes for the same tap, or it would wipe
    // that new entry.
    if (tapped.classList.contains('clear_function_stack')) this.app.MyCore.resetFunctionStack();
    const panel = page.querySelector(this._MenuPanel);
    const overlay = page.querySelector<HTMLElement>(this._Overlay);
    const button = page.querySelector(this._MenuBtn);
    // the slide itself is the panel's 200 ms transition
    panel?.classList.toggle('open');
    const wasActive = button?.classList.contains('active') ?? false;
    for (const element of [overlay, button]) element?.classList.toggle('active', !wasActive);
    if (overlay) overlay.style.height = `${this.app.MyCore.getWindowSizes()[1]}px`;
    this.setModal(page, !wasActive);
  }

  /** The button's state and name, the rest of the page inert or not, and where focus goes. */
  private setModal(page: Element, open: boolean): void {
    const button = page.querySelector<HTMLElement>(this._MenuBtn);
    const panel = page.querySelector<HTMLElement>(this._MenuPanel);
    if (button) {
      button.setAttribute('aria-expanded', String(open));
      const name = button.querySelector('[data-i18n]');
      if (name) {
        name.setAttribute('data-i18n', open ? CLOSE_LABEL : OPEN_LABEL);
        name.textContent = this.app.MyCore.translate(open ? CLOSE_LABEL : OPEN_LABEL);
      }
    }
    // Inert covers a whole subtree, so children holding the panel or the button are left out;
    // otherwise the menu's own controls would go dead.
    for (const child of Array.from(page.children)) {
      if (panel && child.contains(panel)) continue;
      if (button && child.contains(button)) continue;
      (child as HTMLElement).inert = open;
    }
    // On closing, focus moves only if it was inside the panel.
    if (open) this.entries(page)[0]?.focus();
    else if (panel?.contains(page.ownerDocument.activeElement)) button?.focus();
  }

  private entries(page: Element): HTMLElement[] {
    return Array.from(page.querySelectorAll<HTMLElement>(this._MenuItems));
  }

  private onKey(page: Element, event: KeyboardEvent): void {
    const button = page.querySelector<HTMLElement>(`${this._MenuBtn}.active`);
    if (!button) return;
    if (event.key === 'Escape') {
      // taken here, so it is not also a back press
      event.preventDefault();
      this.closeMenu();
      button.focus();
      return;
    }
    if (event.key !== 'Tab') return;
    const ring = [button, ...this.entries(page)];
    const at = ring.indexOf(page.ownerDocument.activeElement as HTMLElement);
    // With a ring of 4, Tab on the last gives (3 + 1) % 4 = 0 and Shift+Tab on the button gives (0
    // + 3) % 4 = 3; focus outside the ring goes to the button.
    const next = at === -1 ? 0 : (at + (event.shiftKey ? ring.length - 1 : 1)) % ring.length;
    event.preventDefault();
    ring[next].focus();
  }
}
