import type { ShellConfig } from './config';
import type { PanelHost } from './panels';
import type { QrEncoder } from './qr';

/** What the bridge actions and the views share. Tests build one over jsdom. */
export interface ShellContext {
  win: Window;
  doc: Document;
  storage: Storage;
  config: ShellConfig;
  panels: PanelHost;
  /** language in force: the launch language until the app sets another */
  lang: string;
  now(): number;
  /** reopens the app after quit */
  reload(): void;
  /** the QR encoder, fetched on first use */
  qrEncoder(): Promise<QrEncoder>;
}
