// The globals a phone shell (or the dev shell) provides to the web view.
// Only the native layer reads them; the dev shell implements them.

export type ExecSuccess = (result: unknown) => void;
export type ExecFailure = (error: unknown) => void;

export interface ShellDevice {
  /** true inside a shell that answers the bridge */
  available: boolean;
  platform: string;
  model: string;
  version: string;
  uuid: string;
}

export interface ShellDialogs {
  /** one-button alert; onClose runs when it closes */
  alert(message: string, onClose: (() => void) | null, title: string, buttonLabel: string): void;
  /** onAnswer gets the 1-based index of the pressed label, 0 when dismissed */
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string | string[]): void;
}

export interface CameraOptions {
  quality?: number;
  sourceType?: number;
  destinationType?: number;
  [key: string]: unknown;
}

export interface ShellCamera {
  PictureSourceType: Record<string, number>;
  DestinationType: Record<string, number>;
  getPicture(onSuccess: (uri: string) => void, onFailure: (message: string) => void, options: CameraOptions): void;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params?: Record<string, string>;
}

export interface ShellFileTransfer {
  upload(
    fileUri: string,
    serverUrl: string,
    onSuccess: (result: { responseCode: number; response: string }) => void,
    onFailure: (error: { code: number; http_status?: number }) => void,
    options: UploadOptions,
  ): void;
}

export interface NativeShell {
  /** one bridge call; args travel as JSON, so undefined arrives as null */
  exec(service: string, action: string, args: unknown[], onSuccess: ExecSuccess, onFailure: ExecFailure): void;
  /** set once the shell has fired "deviceready" on the document, so a late listener still learns it */
  ready: boolean;
  /** present once the shell is ready */
  device?: ShellDevice;
  dialogs: ShellDialogs;
  camera?: ShellCamera;
  fileTransfer?: ShellFileTransfer;
}

declare global {
  interface Window {
    nativeShell?: NativeShell;
  }
}

/** Document events the shell fires: "deviceready" once, "backbutton" per hardware back press (only while the app listens for it). */
export const SHELL_READY_EVENT = 'deviceready';
export const SHELL_BACK_EVENT = 'backbutton';
