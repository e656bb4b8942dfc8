// see docs/decisions/0101-log-lines-hold-no-secret.md
/**
 * What a log line may show of an address. A client may spell the pass-code check's path in many
 * ways the router does not match (escaped slashes, escaped escapes, other cases, other prefixes),
 * and each would otherwise be logged with its user name and password; so the decision is taken on
 * the address with its escapes undone, and the log shows that decoded form.
 */

// The router undoes one round of escapes and a proxy in front perhaps another; deeper nesting is
// no spelling any client sends, so what follows it is not shown at all.
const DECODE_ROUNDS = 4;
const ESCAPE_RUN = /(?:%[0-9a-f]{2})+/gi;
const ESCAPE = /%([0-9a-f]{2})/gi;
// A query (escaped or not) holds member tokens and proofs; a fragment is never the server's.
const QUERY_MARK = /[?#]/;
// The pass-code check's name however it is cased or joined: a user name and a password follow it.
const PASSCODE_PATH = /check[^a-z0-9]*pass[^a-z0-9]*code/i;

export const REDACTED = '[redacted]';

/** One round of escapes undone; a run that is not UTF-8 is read byte by byte, a lone `%` stays. */
function decodeOnce(text: string): string {
  return text.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(ESCAPE, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  });
}

/**
 * The path of an address with its escapes undone (and compatibility forms folded), without any
 * query unless asked to keep it.
 */
export function decodedPath(url: string, keepQuery = false): string {
  let text = url;
  for (let round = 0; ; round += 1) {
    const mark = keepQuery ? -1 : text.search(QUERY_MARK);
    if (mark !== -1) text = text.slice(0, mark);
    const next = decodeOnce(text).normalize('NFKC');
    if (next === text) return text;
    if (round === DECODE_ROUNDS) return `${text.slice(0, text.indexOf('%'))}${REDACTED}`;
    text = next;
  }
}

/** The decoded path, cut after the pass-code check's name when anything follows it. */
export function redactedPath(url: string): string {
  const path = decodedPath(url);
  const found = PASSCODE_PATH.exec(path);
  if (!found) return path;
  const end = found.index + found[0].length;
  return end < path.length ? `${path.slice(0, end)}/${REDACTED}` : path;
}

// A word of a written (JSON) log line holding a slash: up to a space or a string's end, escape
// pairs kept whole so the escaped quote that ends a string stays outside.
const ADDRESS_WORD = /(?:[^\s"\\]|\\[^"])*\/(?:[^\s"\\]|\\[^"])*/g;

// Nothing to cut without one of these: a query mark, an escape, the check's name in plain
// letters or in letters a compatibility fold turns into them. Most lines have none.
// eslint-disable-next-line no-control-regex -- the class is "anything outside ASCII", which starts at NUL
const MAY_NEED_CUT = /[?%]|pass|[^\x00-\x7f]/i;

/**
 * The last stop of every log line: an address inside a message (a framework error quoting the
 * request's address, say) is cut as the request's own is, when it holds a query or the pass-code
 * check; other words stay as written.
 */
export function scrubLine(line: string): string {
  if (!MAY_NEED_CUT.test(line)) return line;
  return line.replace(ADDRESS_WORD, (word) => {
    const whole = decodedPath(word, true);
    if (!whole.includes('?') && !PASSCODE_PATH.test(whole) && !whole.endsWith(REDACTED)) return word;
    return JSON.stringify(redactedPath(word)).slice(1, -1);
  });
}
