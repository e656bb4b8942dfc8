// The bridge: every service and action the app may call, answered the way a
// phone shell answers them (asynchronously, arguments and results through JSON).
import type { ExecFailure, ExecSuccess, NativeShell } from '../app/src/platform/nativeGlobals';
import { showArCamera, showHistoryView, showPlay, showShareSheet } from './arViews';
import { isLanguageCode, restBaseFor } from './config';
import type { ShellContext } from './context';
import { clearHistory, clearLogin, deleteHistory, findHistory, readHistory, readLogin, writeLogin } from './store';
import { showClosed, showGpsCamera, showPayment, showQr, type PaymentRequest } from './views';

export const APP_NAME = 'Corvale';
export const VERSION_STRING = '1.0.0 (dev shell)';
/**
 * Written by setAppLanguage and read back at install, where a lang in the page address still wins
 * over it.
 */
export const LANG_KEY = 'devshell.lang';

/**
 * One recorded call. The args are a JSON copy, so they show what travelled rather than the objects
 * the app still holds.
 */
export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
}

/** Thrown by an action to answer failure with its message. */
export class ShellFailure extends Error {}

/**
 * An action answers by returning and fails by throwing. The result is copied as JSON straight
 * away, so a returned promise would reach the app as an empty object.
 */
type Action = (args: unknown[], ctx: ShellContext) => unknown;

/**
 * Built afresh on each call because rest_base follows ctx.lang: with the default template, "zh"
 * gives a base ending in /api/zh/.
 */
function appData(ctx: ShellContext): { appName: string; rest_base: string; appLang: string } {
  return { appName: APP_NAME, rest_base: restBaseFor(ctx.config, ctx.lang), appLang: ctx.lang };
}

function expectView(args: unknown[], name: string): void {
  if (args[0] !== name) throw new ShellFailure(`unknown view: ${String(args[0])}`);
}

/** An id the app took from the page: text, or a number that travelled as one. */
function idArg(value: unknown, what: string): string {
  // 42 becomes "42" and 0 is accepted as "0", while null, an empty text and NaN end in the failure
  // below.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  throw new ShellFailure(`${what} required`);
}

/**
 * Turns a bad id and an unknown id into two different failures, so callers can use the record
 * without checking it.
 */
function historyRecord(ctx: ShellContext, value: unknown) {
  const record = findHistory(ctx.storage, idArg(value, 'record id'));
  if (!record) throw new ShellFailure('no such record');
  return record;
}

/** 1 paid, 0 refused by the provider, 2 given up by the member (nothing was charged). */
function callTravel(ctx: ShellContext, status: 1 | 0 | 2): void {
  // the travel module is only on the page in builds that load it
  const travel = (ctx.win as unknown as Record<string, unknown>)['MyCommerceTravel'] as
    { fromAppMessage?: (code: number) => void } | undefined;
  // Without the module the result is only logged, and nothing is kept to deliver later.
  if (typeof travel?.fromAppMessage !== 'function') {
    console.info(`[devshell] payment result ${status}: no MyCommerceTravel.fromAppMessage on the page`);
    return;
  }
  try {
    travel.fromAppMessage(status);
  } catch (error) {
    console.error('[devshell] fromAppMessage failed', error);
  }
}

/**
 * Tells the school server the outcome, as a payment provider would, with the member's stored token;
 * the app hears 1 only when the server took the payment.
 */
async function reportPayment(ctx: ShellContext, request: PaymentRequest, outcome: 'paid' | 'failed'): Promise<1 | 0> {
  // The token is read when the outcome is known, not when the payment view opened. Without a
  // stored token the parameter is sent empty.
  const { userToken } = readLogin(ctx.storage);
  const url = `${restBaseFor(ctx.config, ctx.lang)}commerce_travel_payment/${encodeURIComponent(request.orderId)}?rest_member_token=${encodeURIComponent(userToken ?? '')}`;
  try {
    const response = await ctx.win.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ result: outcome, amount: request.price }).toString(),
    });
    const answer = (await response.json()) as { status_code?: unknown };
    // Both checks must hold: a 200 reply with status_code 0, or with the text "1" instead of the
    // number, counts as refused.
    return response.ok && answer.status_code === 1 ? 1 : 0;
  } catch (error) {
    // Reached when the request fails and also when the reply is not JSON. Either way the app hears
    // 0.
    console.error('[devshell] the payment could not be reported to the school server', error);
    return 0;
  }
}

/**
 * Keyed by service, then action; createExec looks handlers up here and passes them the copied
 * arguments. Actions with nothing to report return null.
 */
export const ACTIONS: Record<string, Record<string, Action>> = {
  CorePlugin: {
    getAppData: (_args, ctx) => appData(ctx),
    setAppLanguage: ([code], ctx) => {
      // Checked before anything changes, so a refused code leaves both the running language and
      // the stored one as they were.
      if (!isLanguageCode(code)) throw new ShellFailure('language code required');
      ctx.lang = code;
      ctx.storage.setItem(LANG_KEY, code);
      // The app gets the new rest_base in the same answer, since the server address depends on the
      // language just set.
      return appData(ctx);
    },
    getVersionString: () => VERSION_STRING,
    quitApp: (_args, ctx) => {
      showClosed(ctx);
      return null;
    },
    webInAppBrowser: ([address], ctx) => {
      let url: URL;
      try {
        // Relative addresses resolve against the page. Null and an empty text would resolve to the
        // page itself, which is why the check below refuses them by name.
        url = new URL(String(address ?? ''), ctx.win.location.href);
      } catch {
        throw new ShellFailure('unsupported address');
      }
      // only web addresses: a javascript: or file: link must not run with the app's rights
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || address === null || address === '')
        throw new ShellFailure('unsupported address');
      // With noopener the call returns null even when a window opens, so the action answers
      // success without knowing whether the browser blocked it.
      ctx.win.open(url.href, '_blank', 'noopener');
      return null;
    },
    changeViewFunction: (args, ctx) => {
      expectView(args, 'CameraView');
      showArCamera(ctx, args[1]);
      return null;
    },
    showHistory: (args, ctx) => {
      expectView(args, 'History');
      showHistoryView(ctx);
      return null;
    },
    showData: (args, ctx) => {
      expectView(args, 'History');
      // Only these five fields reach the app; a new field on the record must be added in both
      // lists here.
      return readHistory(ctx.storage).map(({ targetTitle, iconPath, imageTargetID, imageActionID, actionType }) => ({
        targetTitle,
        iconPath,
        imageTargetID,
        imageActionID,
        actionType,
      }));
    },
    clearAllDataFunction: (args, ctx) => {
      if (args[0] !== 'DownloadedData') throw new ShellFailure(`unknown data: ${String(args[0])}`);
      clearHistory(ctx.storage);
      return null;
    },
    playHistory: ([id], ctx) => {
      showPlay(ctx, historyRecord(ctx, id));
      return null;
    },
    deleteHistory: ([id], ctx) => {
      // The inner call is the imported store function, not this entry. A false result is answered
      // as a failure.
      if (!deleteHistory(ctx.storage, idArg(id, 'record id'))) throw new ShellFailure('no such record');
      return null;
    },
    shareHistory: ([id], ctx) => {
      showShareSheet(ctx, `AR target: ${historyRecord(ctx, id).targetTitle}`);
      return null;
    },
    shareQRCode: ([nid], ctx) => {
      showQr(ctx, idArg(nid, 'node id'));
      return null;
    },
  },
  GPSPlugin: {
    changeViewFunction: (args, ctx) => {
      expectView(args, 'GPSCameraView');
      showGpsCamera(ctx, idArg(args[1], 'node id'));
      return null;
    },
  },
  LoginPlugin: {
    getLoginSession: (_args, ctx) => readLogin(ctx.storage),
    setLoginSession: ([token, loggedIn], ctx) => {
      if (typeof token !== 'string' || token === '') throw new ShellFailure('member token required');
      // Only an explicit false stores the member as not logged in; a missing or null flag counts
      // as true.
      writeLogin(ctx.storage, token, loggedIn !== false);
      return null;
    },
    cancelLoginSession: (_args, ctx) => {
      clearLogin(ctx.storage);
      return null;
    },
  },
  PaymentPlugin: {
    startPayment: ([price, orderId, title, description], ctx) => {
      // Unlike idArg this refuses nothing: null gives an empty text and 12.5 gives "12.5".
      const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
      const request = { price: text(price), orderId: text(orderId), title: text(title), description: text(description) };
      // startPayment answers success once the view is up. The outcome comes later, through
      // callTravel and not through the exec callbacks.
      showPayment(ctx, request, (outcome) => {
        // Giving up skips the server entirely; the other outcomes are reported first, and the app
        // hears the status that reportPayment settles on.
        if (outcome === 'cancelled') return callTravel(ctx, 2);
        void reportPayment(ctx, request, outcome).then((status) => callTravel(ctx, status));
      });
      return null;
    },
  },
};

/** As the arguments would arrive on a phone: undefined becomes null, functions and cycles do not travel. */
export function jsonCopy<T>(value: T): T {
  // stringify gives undefined for undefined or a bare function, which JSON.parse could not read,
  // hence the null. A cycle makes it throw, and createExec catches that for arguments.
  const text = JSON.stringify(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}

function safely(callback: unknown, value: unknown): void {
  if (typeof callback !== 'function') return;
  try {
    (callback as (value: unknown) => void)(value);
  } catch (error) {
    // the app's callback failing is the app's fault; the shell keeps answering
    console.error('[devshell] bridge callback failed', error);
  }
}

/**
 * Works in two stages: arguments are copied and the call recorded at once, then the action runs
 * and answers from a timer.
 */
export function createExec(ctx: ShellContext, calls: BridgeCall[]): NativeShell['exec'] {
  return (service: string, action: string, args: unknown[], onSuccess: ExecSuccess, onFailure: ExecFailure) => {
    let copied: unknown[];
    let badArgs = false;
    try {
      // Copied before exec returns, so later changes the app makes to its array do not reach the
      // action. A lone "zh" is wrapped as ["zh"].
      const value = jsonCopy(args ?? []);
      copied = Array.isArray(value) ? value : [value];
    } catch {
      copied = [];
      // Only noted here, so that this failure too arrives asynchronously; the call is recorded
      // with empty args.
      badArgs = true;
    }
    // A second copy keeps the record apart from the array the handler receives. Unknown and
    // failing calls are recorded too.
    calls.push({ service: String(service), action: String(action), args: jsonCopy(copied) });
    const name = `${service}.${action}`;
    // Even with a delay of 0 the callbacks run after exec has returned, as app code written for a
    // phone expects.
    setTimeout(() => {
      // Own keys only: a name such as "toString" would otherwise find an inherited function and
      // run it as an action.
      const handler = Object.hasOwn(ACTIONS, service) && Object.hasOwn(ACTIONS[service], action) ? ACTIONS[service][action] : undefined;
      if (!handler) return safely(onFailure, 'unknown action');
      if (badArgs) return safely(onFailure, 'arguments are not JSON');
      // Tested after the lookup, so a misspelt action still answers "unknown action" even when it
      // is listed in fail.
      if (ctx.config.fail.has(name)) return safely(onFailure, `${name} failed (set by ?fail=)`);
      let result: unknown;
      try {
        result = handler(copied, ctx);
      } catch (error) {
        // Only a ShellFailure shows its own text to the app; other errors go to the console and
        // the app gets a general message.
        if (error instanceof ShellFailure) return safely(onFailure, error.message);
        console.error(`[devshell] ${name} failed`, error);
        return safely(onFailure, `${name} failed`);
      }
      return safely(onSuccess, jsonCopy(result));
    }, ctx.config.delay);
  };
}
