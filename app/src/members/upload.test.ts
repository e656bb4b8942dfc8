import { describe, expect, it } from 'vitest';
import type { BusEvent } from '../platform/bus';
import { createTestApp, settle, useServer } from '../testing/harness';
import { Upload } from './upload';
import { UploadParm } from './uploadParm';

useServer();

/** A booted app with photos (by source; "" for none) in the question page's holder. */
async function batch(sources: string[]) {
  const app = createTestApp();
  await app.boot();
  const holder = app.doc.createElement('div');
  holder.className = 'images_upload_wrapper';
  for (const source of sources) {
    const photo = app.doc.createElement('img');
    if (source) photo.setAttribute('src', source);
    holder.append(photo);
  }
  app.doc.querySelector('#ticket .content')!.append(holder);
  const events: BusEvent[] = [];
  for (const type of ['upload_success', 'upload_fail'] as const) app.platform.bus.on(type, (event) => events.push(event));
  const start = (options: Record<string, unknown>) =>
    new Upload(app.platform, app.modules).uploadPhoto('#ticket .images_upload_wrapper', sources.length, options);
  return { app, events, start, photos: () => Array.from(holder.querySelectorAll('img')) };
}

describe('photo upload', () => {
  it.each([[[0, 1, 2]], [[2, 0, 1]], [[1, 2, 0]]])(
    'three transfers ending in the order %j raise one success, after the last',
    async (order) => {
      const { app, events, start } = await batch(['a.jpg', 'b.jpg', 'c.jpg']);
      // a kind the question module does not act on, so nothing is posted
      start({ type: 'probe' });
      for (const [step, index] of order.entries()) {
        expect(events).toHaveLength(0);
        app.shell.transfers[index].succeed();
        if (step < 2) expect(app.modules.MyUploadParm?.getTotalImageUploaded()).toBe(step + 1);
      }
      await settle(1);
      expect(events.map((event) => event.type)).toEqual(['upload_success']);
    },
  );

  it('a photo without a source fails alone and is not sent; the others still go, but the batch cannot succeed', async () => {
    const { app, events, start, photos } = await batch(['a.jpg', '', 'c.jpg']);
    start({ type: 'comment', ticketID: '41' });
    expect(app.shell.transfers.map((t) => t.fileUri)).toEqual(['a.jpg', 'c.jpg']);
    // names are on the previews from the moment the transfer starts, and never repeat
    const names = photos().map((photo) => photo.getAttribute('data'));
    expect([/^\d+\.jpg$/.test(names[0]!), names[1], /^\d+\.jpg$/.test(names[2]!), names[0] !== names[2]]).toEqual([true, null, true, true]);
    for (const transfer of app.shell.transfers) transfer.succeed();
    await settle(1);
    expect(events).toEqual([{ type: 'upload_fail', options: { type: 'comment', ticketID: '41' }, expired: false }]);
  });

  it.each([
    ['one failed transfer of three', [undefined], false],
    ['two failed transfers', [500, 500], false],
    ['photos refused for an ended session', [403, 403], true],
  ])('%s raise one failure and no success', async (_name, statuses, expired) => {
    const { app, events, start } = await batch(['a.jpg', 'b.jpg', 'c.jpg']);
    start({ type: 'probe' });
    app.shell.transfers[0].succeed();
    for (const [index, status] of statuses.entries()) app.shell.transfers[index + 1].fail(status);
    if (statuses.length === 1) app.shell.transfers[2].succeed();
    await settle(1);
    expect(events.map((event) => [event.type, event.expired])).toEqual([['upload_fail', expired]]);
  });
});

describe('the shared upload record', () => {
  it('keeps option keys of earlier batches that a new batch does not name', () => {
    const parm = new UploadParm();
    parm.setExtraOptions({ type: 'comment', ticketID: '41' });
    parm.setExtraOptions({ type: 'ticket' });
    expect(parm.getExtraOptions()).toEqual({ type: 'ticket', ticketID: '41' });
  });

  it('gives distinct "digits.jpg" names within one millisecond and when the clock steps back', () => {
    const parm = new UploadParm();
    expect([parm.nextFileName(1000), parm.nextFileName(1000), parm.nextFileName(999), parm.nextFileName(5000)]).toEqual([
      '1000.jpg',
      '1001.jpg',
      '1002.jpg',
      '5000.jpg',
    ]);
  });
});
