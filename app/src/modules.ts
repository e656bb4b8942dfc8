import type { Binder } from './platform/binder';
import type { Bus } from './platform/bus';
import type { Dom } from './platform/dom';
import type { Http } from './platform/http';
import type { I18n } from './platform/i18n';
import type { Markup } from './platform/markup';
import type { Native } from './platform/native';
import type { Pages } from './platform/pages';
import type { Core } from './shell/core';
import type { Customize } from './shell/customize';
import type { HeaderMenu } from './shell/headerMenu';
import type { Index } from './shell/index';
import type { Main } from './shell/main';
import type { Translate } from './shell/translate';
import type { School } from './school/school';
import type { SchoolHomework } from './school/schoolHomework';

/** The platform layers, one instance each per app. */
export interface Platform {
  win: Window;
  doc: Document;
  dom: Dom;
  pages: Pages;
  http: Http;
  bus: Bus;
  binder: Binder;
  i18n: I18n;
  markup: Markup;
  native: Native;
}

/** A module that start-up initialises. */
export interface StartedModule {
  initialize(): void;
}

/** A module started at shell ready as well. */
export interface DeviceReadyModule {
  deviceready(): void;
}

export type ListViewModule = StartedModule & {
  getDetailByNID(nid: string): void;
  _ListViewPage: string;
  _ListViewDetailPage: string;
};

export type TicketModule = StartedModule & DeviceReadyModule & { ShowTicket(nid: string): void };

/**
 * The single instances, by the names every module reaches them by. Instances that a later
 * build adds are optional here; start-up skips what is absent.
 */
export interface AppModules {
  MyCore: Core;
  MyIndex: Index;
  Customize: Customize;
  MyTranslation?: Translate;
  MyHeaderMenu?: HeaderMenu;
  MyMain: Main;
  MyListView?: ListViewModule;
  MyFeature?: StartedModule;
  MyHistoryObj?: StartedModule;
  MySharing?: StartedModule;
  MyGPS?: StartedModule;
  MyTicket?: TicketModule;
  MyMembership?: StartedModule & DeviceReadyModule;
  MySchool?: School;
  MySchoolHomework?: SchoolHomework;
  MyRealTimeInfo?: object;
}
