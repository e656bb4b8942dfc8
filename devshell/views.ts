// The other views a phone shell shows over the app: the closed app, QR sharing,
// the GPS camera and the payment sheet.
import type { ShellContext } from './context';
import { button } from './panels';
import { qrPicture } from './qr';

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

export function showQr(ctx: ShellContext, nid: string): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'qr', title: 'Share QR code' });
  const picture = qrPicture(doc, `corvale:node:${nid}`);
  picture.setAttribute('aria-label', `QR code of node ${nid}`);
  panel.body.append(picture, paragraph(doc, `Node ${nid}`));
  panel.footer.append(button(doc, 'Close', () => panel.close()));
}

export function showGpsCamera(ctx: ShellContext, nid: string): void {
  const { doc } = ctx;
  const panel = ctx.panels.open({ kind: 'gps-camera', title: 'GPS Camera' });
  const frame = doc.createElement('div');
  frame.className = 'devshell-viewfinder devshell-viewfinder-gps';
  const marker = doc.createElement('span');
  marker.className = 'devshell-gps-marker';
  const distance = 40 + ([...nid].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % 260);
  frame.append(marker, paragraph(doc, `Point ${nid} · about ${distance} m ahead`, 'devshell-viewfinder-status'));
  const compass = paragraph(doc, 'N ▲', 'devshell-compass');
  panel.body.append(frame, compass);
  panel.footer.append(button(doc, 'Close', () => panel.close()));
}

export interface PaymentRequest {
  price: string;
  orderId: string;
  title: string;
  description: string;
}

/** onResult gets 1 for a payment made, 0 for one cancelled (also by the back key); exactly once. */
export function showPayment(ctx: ShellContext, request: PaymentRequest, onResult: (status: 1 | 0) => void): void {
  const { doc } = ctx;
  let result: 1 | 0 = 0;
  const panel = ctx.panels.open({ kind: 'payment', title: 'Payment', onClose: () => onResult(result) });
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
  panel.footer.append(
    button(doc, 'Cancel', () => panel.close()),
    button(
      doc,
      'Pay',
      () => {
        result = 1;
        panel.close();
      },
      'primary',
    ),
  );
}
