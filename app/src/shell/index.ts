import type { AppModules, OptionalModuleLoaders, Platform } from '../modules';

/** The modules `start()` initialises, in its fixed order. */
type StartedInOrder =
  | 'MyTranslation'
  | 'MyHeaderMenu'
  | 'MyMain'
  | 'MyListView'
  | 'MyFeature'
  | 'MyHistoryObj'
  | 'MySharing'
  | 'MyGPS'
  | 'MyTicket'
  | 'MyMembership'
  | 'MySchool'
  | 'MySchoolHomework'
  | 'Customize';

// Start-up in two phases (page set ready, shell ready) and the shell's entry to a detail page.
export class Index {
  private started = false;

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | StartedInOrder>,
    private readonly optionalModules: Partial<OptionalModuleLoaders> = {},
  ) {}

  /** Document ready. */
  onDocumentReady(): void {
    const { MyCore, MyHeaderMenu, Customize } = this.app;
    this.platform.pages.hideLoading();
    const size = MyCore.getWindowSizes();
    MyHeaderMenu?.initLayout();
    Customize.resize_homepage(size);
    MyCore.appLang = Customize.defaultLang;
    MyCore.initialize();
    this.platform.native.whenReady(() => this.onDeviceReady());
  }

  /** Shell ready. */
  onDeviceReady(): void {
    this.app.MyCore.deviceready();
    this.app.MyTicket?.deviceready();
    this.app.MyMembership?.deviceready();
  }

  /** Starts every module present, in the fixed order; each attaches its tap handlers. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const a = this.app;
    const order = [
      a.MyTranslation,
      a.MyHeaderMenu,
      a.MyMain,
      a.MyListView,
      a.MyFeature,
      a.MyHistoryObj,
      a.MySharing,
      a.MyGPS,
      a.MyTicket,
      a.MyMembership,
      a.MySchool,
      a.MySchoolHomework,
      a.Customize,
    ];
    for (const module of order) module?.initialize();
    // after MyListView and MyGPS, whose page fields the one-level lists read
    for (const name of a.Customize.contentModules()) {
      this.optionalModules[name]?.().then(
        (module) => module?.initialize(),
        (error: unknown) => console.error(error),
      );
    }
    // lets tools measure start-up; a mark costs nothing when nobody reads it
    this.platform.win.performance?.mark?.('app-started');
  }

  nativeToDetailPage(nid: string | number, content_type: string): void {
    const { MyCore, MyListView, MyTicket } = this.app;
    const id = String(nid);
    if (MyCore.function_stack.length <= 1) MyCore.pushToStack('#index', this, null, null, false);
    const { pages } = this.platform;
    if (content_type === 'static_information' && MyListView) {
      MyCore.pushToStack('#detail', MyListView, MyListView.getDetailByNID, id, false);
      MyListView.getDetailByNID(id);
      pages.showPage('#detail', 'none');
    } else if (content_type === 'support' && MyTicket) {
      MyCore.pushToStack('#ticket_detail', MyTicket, MyTicket.ShowTicket, id, false);
      MyTicket.ShowTicket(id);
      pages.showPage('#ticket_detail', 'none');
    }
  }
}
