import { SHELL_BACK_EVENT, SHELL_READY_EVENT, type CameraOptions, type NativeShell, type UploadOptions } from './nativeGlobals';

export class NativeError extends Error {
  constructor(
    readonly service: string,
    readonly action: string,
    readonly reason: unknown,
  ) {
    super(`${service}.${action} failed`);
    this.name = 'NativeError';
  }
}

// The bridge to the native shell as promises. This is the only code that knows the shell's globals.
export class Native {
  constructor(private readonly win: Window) {}

  private get shell(): NativeShell | undefined {
    return this.win.nativeShell;
  }

  exec<T = unknown>(service: string, action: string, args: unknown[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const shell = this.shell;
      if (!shell) {
        reject(new NativeError(service, action, 'no native shell'));
        return;
      }
      try {
        shell.exec(
          service,
          action,
          args,
          (result) => resolve(result as T),
          (error) => reject(new NativeError(service, action, error)),
        );
      } catch (error) {
        reject(new NativeError(service, action, error));
      }
    });
  }

  // see docs/decisions/0002-shell-detection-and-ready.md
  /** True once the shell's device information says the app runs inside it. */
  inShell(): boolean {
    return this.shell?.device?.available === true;
  }

  /** Runs `listener` exactly once when the shell is ready, also when it became ready before this call. */
  whenReady(listener: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.win.document.removeEventListener(SHELL_READY_EVENT, once);
      listener();
    };
    this.win.document.addEventListener(SHELL_READY_EVENT, once);
    // see docs/decisions/0002-shell-detection-and-ready.md
    if (this.shell?.ready) queueMicrotask(once);
  }

  /** Takes over the hardware back key. */
  onBackButton(listener: () => void): void {
    this.win.document.addEventListener(SHELL_BACK_EVENT, () => listener());
  }

  alert(message: string, title: string, buttonLabel: string, onClose: (() => void) | null): void {
    const shell = this.shell;
    if (shell) shell.dialogs.alert(message, onClose, title, buttonLabel);
    else this.win.alert(message);
  }

  /**
   * A two-button question, the affirmative label first. Outside the shell the web view's own box
   * has only OK and Cancel, so OK answers 1 and Cancel 2.
   */
  confirm(message: string, title: string, buttonLabels: string | string[], onAnswer: (button: number) => void): void {
    const shell = this.shell;
    if (shell) shell.dialogs.confirm(message, onAnswer, title, buttonLabels);
    else onAnswer(this.win.confirm(message) ? 1 : 2);
  }

  /** The web view's own alert box, for use outside the shell. */
  plainAlert(message: string): void {
    this.win.alert(message);
  }

  device() {
    return this.shell?.device;
  }

  /** The camera picker's settings for a photo-library pick answered as a file address; null without a picker. */
  cameraSettings(): { pictureSource: number; destinationType: number } | null {
    const camera = this.shell?.camera;
    if (!camera) return null;
    return { pictureSource: camera.PictureSourceType.PHOTOLIBRARY, destinationType: camera.DestinationType.FILE_URI };
  }

  /** Opens the picker at once, inside the tap that asked: pickers open only on a user gesture. */
  getPicture(onSuccess: (uri: string) => void, onFailure: (message: string) => void, options: CameraOptions): void {
    const camera = this.shell?.camera;
    if (!camera) {
      onFailure('no camera picker');
      return;
    }
    camera.getPicture(onSuccess, (message) => onFailure(String(message)), options);
  }

  /** One file transfer of a picked file; no uploader counts as a failed transfer. `onFailure` learns the server's status when one answered. */
  upload(
    fileUri: string,
    serverUrl: string,
    options: UploadOptions,
    onSuccess: () => void,
    onFailure: (httpStatus?: number) => void,
  ): void {
    const transfer = this.shell?.fileTransfer;
    if (!transfer) {
      queueMicrotask(() => onFailure());
      return;
    }
    try {
      transfer.upload(
        fileUri,
        serverUrl,
        () => onSuccess(),
        (error) => onFailure(typeof error?.http_status === 'number' ? error.http_status : undefined),
        options,
      );
    } catch {
      queueMicrotask(() => onFailure());
    }
  }
}
