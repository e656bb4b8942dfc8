import type { AppModules, Platform } from '../modules';

// The header and slide-menu templates, and the menu's sliding.
export class HeaderMenu {
  readonly _MenuBtn = '.openMenu';
  readonly _MenuItems = '.menuOverlay a';
  readonly _MenuHolder = '.menu';
  readonly _HeaderHolder = '.appHeader';
  readonly _MenuPanel = '.menuOverlay';
  readonly _Overlay = '.overlay-background';

  constructor(private readonly platform: Platform, private readonly app: AppModules) {}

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
    dom.onTap(this._MenuItems, (element) => this.toggle(element));
    dom.onTap(this._Overlay, () => this.closeMenu());
  }

  closeMenu(): void {
    const { dom } = this.platform;
    if (!dom.all(`${this._Overlay}.active`).length) return;
    for (const panel of dom.all(this._MenuPanel)) panel.classList.remove('open');
    for (const element of dom.all(`${this._Overlay}, ${this._MenuBtn}`)) element.classList.remove('active');
  }

  private toggle(tapped: Element): void {
    const page = tapped.closest('.page');
    if (!page) return;
    if (tapped.classList.contains('clear_function_stack')) this.app.MyCore.resetFunctionStack();
    const panel = page.querySelector(this._MenuPanel);
    const overlay = page.querySelector<HTMLElement>(this._Overlay);
    const button = page.querySelector(this._MenuBtn);
    // the slide itself is the panel's 200 ms transition
    panel?.classList.toggle('open');
    const wasActive = button?.classList.contains('active') ?? false;
    for (const element of [overlay, button]) element?.classList.toggle('active', !wasActive);
    if (overlay) overlay.style.height = `${this.app.MyCore.getWindowSizes()[1]}px`;
  }
}
