import type { AppEvents, AppModules, Platform } from './modules';
import { Binder } from './platform/binder';
import { Bus } from './platform/bus';
import { ContentServer } from './platform/contentServer';
import { DeviceProofs } from './platform/devices';
import { Dom } from './platform/dom';
import { Http } from './platform/http';
import { I18n } from './platform/i18n';
import { Markup } from './platform/markup';
import { Native } from './platform/native';
import { Pages } from './platform/pages';
import { Core } from './shell/core';
import { Customize } from './shell/customize';
import { HeaderMenu } from './shell/headerMenu';
import { Index } from './shell/index';
import { Main } from './shell/main';
import { Translate } from './shell/translate';
import { ListView } from './content/listview';
import { FeatureObj } from './content/featureObj';
import { Gps } from './content/gps';
import { HistoryObj } from './content/historyObj';
import { RealTimeInfo } from './content/realtimeinfo';
import { Sharing } from './content/sharing';
import { School } from './school/school';
import { SchoolHomework } from './school/schoolHomework';
import type { DrupalForm } from './forms/drupalform';
import { Membership } from './members/membership';
import { RestMember } from './members/restMember';
import { Ticket } from './members/ticket';
import { UploadParm } from './members/uploadParm';

export interface App {
  platform: Platform;
  modules: AppModules;
}

/** Builds the platform layers for one window and one instance of each module, in start-up order. */
export function createApp(win: Window & typeof globalThis): App {
  const doc = win.document;
  const dom = new Dom(doc);
  const markup = new Markup(win);
  // see docs/decisions/0012-long-lists-and-start-up.md
  // Every answer of the content server may carry markup, so none is handed on before the
  // sanitizer is loaded: it loads alongside the first request. The app's own files do not wait.
  const http = new Http((input, init) => Promise.all([win.fetch(input, init), markup.load()]).then(([response]) => response));
  const files = new Http(win.fetch.bind(win));
  const native = new Native(win);
  const pages = new Pages(dom, (url) => win.open(url, '_blank', 'noopener'));
  const local = (path: string) => new URL(path, doc.baseURI).href;
  const binder = new Binder(doc, markup, (url, fresh) => files.getText(url, { fresh }));
  const i18n = new I18n(async (lang) => (await files.getJson(local(`locales/${lang}/translation.json`))) as Record<string, unknown>);
  const modules = {} as AppModules;
  const content = new ContentServer(http, () => modules.MyCore);
  const platform: Platform = {
    win,
    doc,
    dom,
    pages,
    http,
    content,
    bus: new Bus<AppEvents>(doc),
    binder,
    i18n,
    markup,
    native,
    devices: new DeviceProofs(win),
  };

  modules.MyCore = new Core(platform, modules);
  // the one-level lists stay out of the first load: only a page set that turns them on loads them
  modules.MyIndex = new Index(platform, modules, {
    oneLayerList: async () => (modules.oneLayerListView ??= new (await import('./content/oneLayerList')).OneLayerList(platform, modules)),
    oneLayerGPS: async () => (modules.oneLayerGPSListView ??= new (await import('./content/oneLayerGPS')).OneLayerGPS(platform, modules)),
    realtimeinfo: async () => modules.MyRealTimeInfo,
    // only a travel build holds the module at all; the shell reports payments to it by name
    ...(import.meta.env.VITE_TRAVEL === '1' ? { travel: () => loadTravel(platform, modules) } : {}),
  });
  modules.Customize = new Customize(platform, modules);
  // the default language's table is on its way before the shell has answered
  i18n.prefetch(modules.Customize.defaultLang);
  modules.MyTranslation = new Translate(platform, modules);
  modules.MyHeaderMenu = new HeaderMenu(platform, modules);
  modules.MyMain = new Main(platform, modules);
  modules.MyListView = new ListView(platform, modules);
  modules.MyFeature = new FeatureObj(platform, modules);
  modules.MyHistoryObj = new HistoryObj(platform, modules);
  modules.MySharing = new Sharing(platform, modules);
  modules.MyGPS = new Gps(platform, modules);
  modules.restMember = new RestMember(platform, modules);
  // the member forms load on first use, so the first page stays small
  let drupalform: Promise<DrupalForm> | null = null;
  modules.drupalform = () => {
    drupalform ??= import('./forms/drupalform').then(({ DrupalForm }) => new DrupalForm(platform, modules));
    // a failed load is tried again next time
    drupalform.catch(() => (drupalform = null));
    return drupalform;
  };
  modules.MyUploadParm = new UploadParm();
  modules.MyTicket = new Ticket(platform, modules);
  modules.MyMembership = new Membership(platform, modules);
  modules.MySchool = new School(platform, modules);
  modules.MySchoolHomework = new SchoolHomework(platform, modules);
  // present but not started unless the page set turns it on
  modules.MyRealTimeInfo = new RealTimeInfo(platform, modules);
  return { platform, modules };
}

async function loadTravel(platform: Platform, modules: AppModules) {
  if (!modules.MyCommerceTravel) {
    const { CommerceTravel } = await import('./travel/commerceTravel');
    modules.MyCommerceTravel = new CommerceTravel(platform, modules);
    (platform.win as Window & { MyCommerceTravel?: unknown }).MyCommerceTravel = modules.MyCommerceTravel;
  }
  return modules.MyCommerceTravel;
}
