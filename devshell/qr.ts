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

/** The code as a picture: the SVG goes in as an image, never as markup of the page. */
export function qrImage(doc: Document, svg: string, label: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = 'devshell-qr';
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  img.alt = label;
  return img;
}
