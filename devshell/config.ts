// Settings of one dev-shell run, read from the page address so a tester can
// change how the "phone" behaves without touching code:
//   ?lang=zh              language the shell reports (default "en", or the one last set in the app)
//   ?rest_base=URL        server base, "{lang}" replaced by the language (default <origin>/api/{lang}/);
//                         http(s) only; another server is named in a banner on the frame
//   ?fail=A.b,C.d         these bridge actions answer failure; also Camera.getPicture, FileTransfer.upload
//   ?inshell=0            no device record: the app acts as in a plain browser
//   ?delay=ms             every answer comes that much later, to see busy states

export interface ShellConfig {
  /** language the shell reports at launch */
  lang: string;
  /** server base; "{lang}" is replaced by the language in force */
  restBaseTemplate: string;
  /** "Service.action" names that answer failure */
  fail: ReadonlySet<string>;
  /** false: act like a plain browser, with no device record */
  inShell: boolean;
  /** extra milliseconds before every bridge answer */
  delay: number;
}

const MAX_DELAY_MS = 60_000;
const LANG_PATTERN = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/;

export function isLanguageCode(value: unknown): value is string {
  return typeof value === 'string' && LANG_PATTERN.test(value);
}

// see docs/decisions/0004-dev-shell-server-base.md
/** The server base must be an http(s) address; nothing else can answer the app. */
export function isAllowedRestBase(template: string, origin: string): boolean {
  try {
    const url = new URL(template.split('{lang}').join('en'), origin);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The app sends member passwords and tokens to the server base, so a base on another origin
 * is always shown on the frame: a shared link cannot point the app elsewhere unseen.
 */
export function foreignServer(config: ShellConfig, origin: string): string | null {
  const url = new URL(config.restBaseTemplate.split('{lang}').join('en'));
  return url.origin === origin ? null : url.host;
}

export function readConfig(search: string, origin: string): ShellConfig {
  const params = new URLSearchParams(search);
  const lang = params.get('lang');
  const restBase = params.get('rest_base');
  let restBaseTemplate = `${origin}/api/{lang}/`;
  if (restBase) {
    if (isAllowedRestBase(restBase, origin))
      restBaseTemplate = new URL(restBase.split('{lang}').join('__LANG__'), origin).href.split('__LANG__').join('{lang}');
    else console.warn(`[devshell] rest_base ignored (http or https only): ${restBase}`);
  }
  const fail = new Set(
    (params.get('fail') ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
  const delay = Number(params.get('delay') ?? 0);
  return {
    lang: isLanguageCode(lang) ? lang : 'en',
    restBaseTemplate,
    fail,
    inShell: params.get('inshell') !== '0',
    delay: Number.isFinite(delay) && delay > 0 ? Math.min(Math.floor(delay), MAX_DELAY_MS) : 0,
  };
}

export function restBaseFor(config: ShellConfig, lang: string): string {
  return config.restBaseTemplate.split('{lang}').join(encodeURIComponent(lang));
}
