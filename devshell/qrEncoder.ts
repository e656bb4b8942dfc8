// The QR encoder, built as a file of its own so the dev shell fetches it only when a code is shown.
import { toString } from 'qrcode';

/** A scannable QR code of `text` as SVG markup: dark modules on white, with the standard quiet zone. */
export function qrSvg(text: string): Promise<string> {
  return toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, color: { dark: '#111111', light: '#ffffff' } });
}
