// The other views a phone shell shows over the app: the closed app, QR sharing,
// the GPS camera and the payment sheet.
import type { ShellContext } from './context';
import { button } from './panels';
import { qrImage } from './qr';
import { restBaseFor } from './config';

function paragraph(doc: Document, text: string, className = 'devshell-note'): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}

export function showClosed(ctx: ShellContext): void {
  const { doc } = ctx;
  ctx.panels.closeAll();
  const panel = ctx.panels.open({ kind: 'closed', title: 'Corvale', closable: false });
  panel.body.append(paragraph(doc, 'The app has closed', 'devshell-closed-text'));
  panel.footer.append(button(doc, 'Reopen', () => ctx.reload(), 'primary'));
}

/** What a shared code holds: the node, in the app's own address scheme. */
export function qrPayload(nid: string): string {
  return `corvale:node:${nid}`;
}

export function showQr(ctx: ShellContext, nid: string): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'qr', title: 'Share QR code' });
  const holder = doc.createElement('div');
  holder.className = 'devshell-qr-holder';
  holder.append(paragraph(doc, 'Making the code…'));
  panel.body.append(holder, paragraph(doc, `Node ${nid}`));
  panel.footer.append(button(doc, 'Close', () => panel.close()));
  ctx
    .qrEncoder()
    .then((encode) => encode(qrPayload(nid)))
    .then(
      (svg) => {
        const picture = qrImage(doc, svg, `QR code of node ${nid}`);
        holder.replaceChildren(picture ?? paragraph(doc, 'The QR code could not be made.'));
      },
      (error: unknown) => {
        console.error('[devshell] QR encoder failed', error);
        holder.replaceChildren(paragraph(doc, 'The QR code could not be made.'));
      },
    );
}

/** Metres between two positions on the earth's surface. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** Where the desktop "phone" stands: the school gate of the demo school. */
export const DEVICE_POSITION = { latitude: 22.2826, longitude: 114.1577 };

/** The camera view aimed at one point: its name and how far it is, read from the school's server. */
export function showGpsCamera(ctx: ShellContext, nid: string): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'gps-camera', title: 'GPS Camera' });
  const frame = doc.createElement('div');
  frame.className = 'devshell-viewfinder devshell-viewfinder-gps';
  const marker = doc.createElement('span');
  marker.className = 'devshell-gps-marker';
  const status = paragraph(doc, `Point ${nid} · finding it…`, 'devshell-viewfinder-status');
  frame.append(marker, status);
  panel.body.append(frame, paragraph(doc, 'N ▲', 'devshell-compass'));
  panel.footer.append(button(doc, 'Close', () => panel.close()));
  const url = `${restBaseFor(ctx.config, ctx.lang)}get_poi/${encodeURIComponent(nid)}`;
  void fetch(url)
    .then((response) => (response.ok ? response.json() : null))
    .catch(() => null)
    .then((answer: unknown) => {
      const point = Array.isArray(answer) ? (answer[0] as Record<string, unknown> | undefined) : undefined;
      const name = typeof point?.name === 'string' && point.name ? point.name : `Point ${nid}`;
      const latitude = Number(point?.latitude);
      const longitude = Number(point?.longitude);
      // an empty or missing coordinate is no position, not the equator
      if (point?.latitude === '' || point?.longitude === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        status.textContent = `${name} · no position known`;
        return;
      }
      const metres = Math.round(distanceMetres(DEVICE_POSITION, { latitude, longitude }));
      status.textContent = `${name} · about ${metres} m ahead`;
    });
}

export interface PaymentRequest {
  price: string;
  orderId: string;
  title: string;
  description: string;
}

/** How the tester ends a payment: paid, refused by the provider, or given up (also by the back key). */
export type PaymentOutcome = 'paid' | 'failed' | 'cancelled';

/** onOutcome runs exactly once, when the sheet closes. */
export function showPayment(ctx: ShellContext, request: PaymentRequest, onOutcome: (outcome: PaymentOutcome) => void): void {
  const { doc } = ctx;
  let outcome: PaymentOutcome = 'cancelled';
  const panel = ctx.panels.open({ kind: 'payment', title: 'Payment', onClose: () => onOutcome(outcome) });
  const table = doc.createElement('dl');
  table.className = 'devshell-payment';
  for (const [label, value] of [
    ['Item', request.title],
    ['Details', request.description],
    ['Order', request.orderId],
    ['Amount', request.price],
  ]) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    detail.textContent = value;
    table.append(term, detail);
  }
  panel.body.append(table);
  const end = (chosen: PaymentOutcome) => () => {
    outcome = chosen;
    panel.close();
  };
  panel.footer.append(
    button(doc, 'Cancel', end('cancelled')),
    button(doc, 'Fail', end('failed')),
    button(doc, 'Pay', end('paid'), 'primary'),
  );
}
