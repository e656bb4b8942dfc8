// QR codes for the share view. The encoder is a real one (the qrcode package), in a file of its
// own that is fetched the first time a code is shown, not with the shell.

export type QrEncoder = (text: string) => Promise<string>;

export const QR_ENCODER_FILE = 'qr-encoder.js';

/** Loads the encoder once; a failed load is tried again next time. */
export function lazyEncoder(load: () => Promise<QrEncoder>): () => Promise<QrEncoder> {
  let loading: Promise<QrEncoder> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
      loading = attempt;
    }
    return loading;
  };
}

/** The encoder file beside the shell's own script. */
export function encoderFrom(scriptUrl: string): () => Promise<QrEncoder> {
  const url = new URL(QR_ENCODER_FILE, scriptUrl).href;
  return lazyEncoder(async () => ((await import(/* @vite-ignore */ url)) as { qrSvg: QrEncoder }).qrSvg);
}

/**
 * The code as an inline picture. The encoder's SVG is parsed as an SVG document and its root
 * adopted, so nothing of it is read as page markup and no image address has to be allowed.
 */
export function qrImage(doc: Document, svg: string, label: string): SVGSVGElement | null {
  const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  if (parsed.namespaceURI !== 'http://www.w3.org/2000/svg' || parsed.localName !== 'svg') return null;
  const picture = doc.importNode(parsed, true) as unknown as SVGSVGElement;
  picture.setAttribute('class', 'devshell-qr');
  picture.setAttribute('role', 'img');
  picture.setAttribute('aria-label', label);
  return picture;
}
