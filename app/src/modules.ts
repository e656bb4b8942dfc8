import type { Binder } from './platform/binder';
import type { Bus } from './platform/bus';
import type { ContentServer } from './platform/contentServer';
import type { DeviceProofs } from './platform/devices';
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
import type { FeatureObj } from './content/featureObj';
import type { Gps } from './content/gps';
import type { HistoryObj } from './content/historyObj';
import type { OneLayerGPS } from './content/oneLayerGPS';
import type { OneLayerList } from './content/oneLayerList';
import type { RealTimeInfo } from './content/realtimeinfo';
import type { Sharing } from './content/sharing';
import type { CommerceTravel } from './travel/commerceTravel';
import type { DrupalForm } from './forms/drupalform';
import type { LoginEventFields, Membership } from './members/membership';
import type { RestMember } from './members/restMember';
import type { Ticket } from './members/ticket';
import type { UploadOptions, UploadParm } from './members/uploadParm';

/** The platform layers, one instance each per app. */
export interface Platform {
  win: Window;
  doc: Document;
  dom: Dom;
  pages: Pages;
  http: Http;
  /** the school's content server, under the base and time-out the spine holds */
  content: ContentServer;
  bus: Bus<AppEvents>;
  binder: Binder;
  i18n: I18n;
  markup: Markup;
  native: Native;
  devices: DeviceProofs;
}

type NoFields = Record<never, never>;

/** The app's bus events by name, with what each carries. */
export type AppEvents = {
  /** a member logged in; `handler` names the module that asked for the login */
  user_login: LoginEventFields & { handler: string };
  user_logout: NoFields;
  /** the stored login has been checked, found or not */
  init_finish: NoFields;
  upload_success: { options: UploadOptions };
  upload_fail: { options: UploadOptions; expired: boolean };
};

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

// see docs/decisions/0117-narrow-module-dependencies.md
/**
 * The single instances, by the names every module reaches them by. Each module's constructor
 * takes a `Pick` of the ones it uses, so the compiler keeps its reach to them; the composition
 * root hands every one the same registry, as some are built after the modules that call them.
 * Instances that a later build adds are optional here; start-up skips what is absent.
 */
export interface AppModules {
  MyCore: Core;
  MyIndex: Index;
  Customize: Customize;
  MyTranslation?: Translate;
  MyHeaderMenu?: HeaderMenu;
  MyMain: Main;
  MyListView?: ListViewModule;
  MyFeature?: FeatureObj;
  MyHistoryObj?: HistoryObj;
  MySharing?: Sharing;
  MyGPS?: Gps;
  MyTicket?: Ticket;
  MyMembership?: Membership;
  /** the member session record and the member-service client */
  restMember?: RestMember;
  /** the server-form renderer, loaded when a member form is first opened */
  drupalform?: () => Promise<DrupalForm>;
  MyUploadParm?: UploadParm;
  MySchool?: School;
  MySchoolHomework?: SchoolHomework;
  MyRealTimeInfo?: RealTimeInfo;
  /** loaded and started only when the page set turns them on */
  oneLayerListView?: OneLayerList;
  oneLayerGPSListView?: OneLayerGPS;
  /** only in a build with the travel module (npm run build:travel) */
  MyCommerceTravel?: CommerceTravel;
}

/** The content modules a page set may turn on; start-up leaves them off otherwise. */
export const OPTIONAL_CONTENT_MODULES = ['oneLayerList', 'oneLayerGPS', 'realtimeinfo', 'travel'] as const;
export type OptionalContentModule = (typeof OPTIONAL_CONTENT_MODULES)[number];

/** Loads (where needed) and returns the instance of an optional content module, ready to initialise. */
export type OptionalModuleLoaders = Record<OptionalContentModule, () => Promise<StartedModule | undefined>>;
