/*
 * Plays the native side for tests: installFakeShell puts a shell object on the window for the app
 * and hands the test a control object over the same state. A call through exec is recorded at once
 * and answered on a later timer, from the answers table or as a failure. Calls named in hold wait
 * in a queue until the test releases them, while dialogs and uploads stay open until the test ends
 * them through their records. Plugin calls are addressed by the key "Service.action" throughout.
 */
import type { CameraOptions, NativeShell, UploadOptions } from '../platform/nativeGlobals';

export interface ShellCall {
  service: string;
  action: string;
  args: unknown[];
}

export interface DialogRecord {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  /**
   * One label for an alert, the list of labels for a confirm.
   */
  buttons: string | string[];
  /**
   * The number reaches a confirm's callback unchanged, 0 when left out; an alert ignores it.
   */
  answer(button?: number): void;
}

export type ShellAnswer = (args: unknown[]) => unknown;

/** One file transfer, held until the test ends it. */
export interface TransferRecord {
  fileUri: string;
  serverUrl: string;
  options: UploadOptions;
  succeed(): void;
  /** the server's status, 500 unless given */
  fail(httpStatus?: number): void;
}

export interface FakeShell {
  calls: ShellCall[];
  dialogs: DialogRecord[];
  /** answers by "Service.action"; a thrown error becomes the failure answer */
  answers: Record<string, ShellAnswer>;
  /**
   * Looked up when the answer runs, not when the call is made, and it wins over an entry in
   * answers.
   */
  fail: Set<string>;
  /** actions whose answer is held until released */
  hold: Set<string>;
  /**
   * Lets go of the calls held so far; the key stays in hold, so later calls wait again.
   */
  release(key: string): void;
  ready(): void;
  pressBack(): void;
  callsOf(key: string): ShellCall[];
  /** the camera picker's requests, in order */
  pickerRequests: CameraOptions[];
  /** the picker's answer: a file address, or a failure message when it throws */
  pick: () => string;
  transfers: TransferRecord[];
}

export const defaultAnswers = (base = 'http://school.test/api/'): Record<string, ShellAnswer> => ({
  'CorePlugin.getAppData': () => ({ appName: 'Corvale', rest_base: `${base}en/`, appLang: 'en' }),
  'CorePlugin.setAppLanguage': (args) => ({ appName: 'Corvale', rest_base: `${base}${String(args[0])}/`, appLang: args[0] }),
  'CorePlugin.getVersionString': () => '1.2.3',
  'CorePlugin.quitApp': () => null,
  'CorePlugin.webInAppBrowser': () => null,
  'CorePlugin.changeViewFunction': () => null,
  'LoginPlugin.getLoginSession': () => ({ userLoggedIn: false, userToken: '' }),
});

/** A native shell that records every call, answers from a table and keeps its dialogs open until answered. */
export function installFakeShell(win: Window & typeof globalThis, options: { inShell?: boolean } = {}): FakeShell {
  const held = new Map<string, Array<() => void>>();
  const fake: FakeShell = {
    calls: [],
    dialogs: [],
    answers: defaultAnswers(),
    fail: new Set(),
    hold: new Set(),
    release(key) {
      const pending = held.get(key) ?? [];
      held.delete(key);
      // Each run only sets a timer, so the answers arrive after release has returned, in the order
      // the calls were made.
      for (const run of pending) run();
    },
    ready() {
      // Flag and device are set before the event, so a listener already finds them in place. With
      // inShell false the event still fires but no device appears.
      shell.ready = true;
      if (options.inShell !== false) shell.device = { available: true, platform: 'test', model: 'test', version: '1', uuid: 'test' };
      win.document.dispatchEvent(new win.Event('deviceready'));
    },
    pressBack() {
      win.document.dispatchEvent(new win.Event('backbutton'));
    },
    callsOf(key) {
      return fake.calls.filter((call) => `${call.service}.${call.action}` === key);
    },
    pickerRequests: [],
    // The request is recorded before this runs, so the first photo is picked-1.jpg.
    pick: () => `file:///photos/picked-${fake.pickerRequests.length}.jpg`,
    transfers: [],
  };
  const shell: NativeShell = {
    ready: false,
    exec(service, action, args, onSuccess, onFailure) {
      const key = `${service}.${action}`;
      // The JSON round trip keeps a snapshot, so arguments changed later do not alter the record;
      // missing arguments become an empty list.
      fake.calls.push({ service, action, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
      const answer = () => {
        if (fake.fail.has(key)) return onFailure(`${key} failed`);
        const handler = fake.answers[key];
        if (!handler) return onFailure('unknown action');
        try {
          onSuccess(handler(args));
        } catch (error) {
          onFailure(error);
        }
      };
      const run = () => setTimeout(answer, 0);
      // Holding is decided at call time: adding a key to hold does not stop an answer already on
      // its timer.
      if (fake.hold.has(key)) held.set(key, [...(held.get(key) ?? []), run]);
      else run();
    },
    camera: {
      PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
      DestinationType: { DATA_URL: 0, FILE_URI: 1 },
      getPicture(onSuccess, onFailure, options) {
        fake.pickerRequests.push(options);
        let uri: string;
        try {
          uri = fake.pick();
        } catch (error) {
          // A failing pick is also reported on a timer, so the caller never gets its answer inside
          // getPicture.
          setTimeout(() => onFailure((error as Error).message), 0);
          return;
        }
        setTimeout(() => onSuccess(uri), 0);
      },
    },
    fileTransfer: {
      upload(fileUri, serverUrl, onSuccess, onFailure, options) {
        // Nothing is answered here; the upload stays pending until the test calls succeed or fail.
        fake.transfers.push({
          fileUri,
          serverUrl,
          options,
          succeed: () => onSuccess({ responseCode: 200, response: '' }),
          fail: (httpStatus = 500) => onFailure({ code: 3, http_status: httpStatus }),
        });
      },
    },
    dialogs: {
      alert(message, onClose, title, button) {
        fake.dialogs.push({ kind: 'alert', message, title, buttons: button, answer: () => onClose?.() });
      },
      confirm(message, onAnswer, title, labels) {
        fake.dialogs.push({ kind: 'confirm', message, title, buttons: labels, answer: (button = 0) => onAnswer(button) });
      },
    },
  };
  // createTestApp does this before it creates the app, so the app finds the shell on its window
  // from the start.
  (win as Window).nativeShell = shell;
  return fake;
}
