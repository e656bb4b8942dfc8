// Staff printouts go to a terminal: control characters could drive it, and bidirectional
// overrides and isolates could show a text in an order other than the one stored.
const UNPRINTABLE = '\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028-\\u202e\\u2066-\\u2069';

/** True when the text holds a character a terminal line must not carry (tabs and line feeds excepted). */
export const hasUnprintable = (text: string): boolean => new RegExp(`[${UNPRINTABLE}]`, 'u').test(text);

/** The text with every such character, not only the first, shown as "?". */
export const printable = (text: string): string => text.replace(new RegExp(`[${UNPRINTABLE}]`, 'gu'), '?');
