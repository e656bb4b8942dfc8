/*
 * Checks the views a shell opens over the app by sending plugin calls and reading the panel that
 * results. Most tests start from boot, while those that need their own QR encoder go through
 * installOver. The history tests also click targets in the AR camera and reinstall the shell over
 * the same storage. Panels that fill in after a promise settles are read only after a short tick
 * or by polling with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'qrcode';
import { lazyEncoder } from './qr';
import { installDevShell, type InstalledShell } from './shell';
import { boot, call, reopen, shutdown, tick } from './testing';
import { distanceMetres, qrPayload } from './views';

/**
 * Holds the shell made by installOver. The helpers' shutdown knows only shells from boot and
 * reopen, so this one is uninstalled separately after each test.
 */
let installed: InstalledShell | undefined;
afterEach(() => {
  installed?.uninstall();
  installed = undefined;
  shutdown();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Works only while the AR camera panel is open, so CameraView has to be requested first.
 */
const playTarget = (index: number) =>
  document.querySelectorAll<HTMLButtonElement>('.devshell-panel-ar-camera .devshell-targets button')[index].click();

describe('AR history', () => {
  it('keeps plays, deletions and a clear-all across a reload', async () => {
    boot();
    await call('CorePlugin', 'changeViewFunction', ['CameraView', null]);
    playTarget(0);
    playTarget(1);
    playTarget(2);
    // New plays go to the front, so the list is 103_2, 102_1, 101_1 at this point, and removing
    // the middle one leaves 103_2, 101_1.
    await call('CorePlugin', 'deleteHistory', ['102_1']);
    // reopen keeps localStorage, whereas boot would clear it and leave nothing to check.
    reopen();
    const ids = async () =>
      ((await call('CorePlugin', 'showData', ['History'])) as { value: Array<Record<string, string>> }).value.map(
        (r) => `${r.imageTargetID}_${r.imageActionID}`,
      );
    expect(await ids()).toEqual(['103_2', '101_1']);
    await call('CorePlugin', 'clearAllDataFunction', ['DownloadedData']);
    reopen();
    expect(await ids()).toEqual([]);
  });

  it.each([
    ['101_1', 'video', 'media/video/school-tv.mp4'],
    ['102_1', 'img', 'media/pictures/library.svg'],
    ['103_2', 'a', 'https://www.example.org/corvale/sports-day'],
  ])('plays %s as its action type does', async (id, tag, content) => {
    const { api } = boot();
    await call('CorePlugin', 'changeViewFunction', ['CameraView', null]);
    // All three targets are played whichever id is asked for, so the right content shows that the
    // record was found by id and not taken as the latest play.
    for (const index of [0, 1, 2]) playTarget(index);
    await call('CorePlugin', 'playHistory', [id]);
    const shown = api.panel()!.querySelector(`.devshell-panel-body ${tag}`)!;
    // Media paths are resolved against the page address; the website row is already absolute and
    // comes through unchanged.
    expect(shown.getAttribute(tag === 'a' ? 'href' : 'src')).toBe(new URL(content, window.location.href).href);
  });
});

describe('QR sharing', () => {
  it('fetches the encoder on the first share only, and shows the code of the node as a picture', async () => {
    const encode = vi.fn(async (text: string) => `<svg xmlns="http://www.w3.org/2000/svg"><title>${text}</title></svg>`);
    const load = vi.fn(async () => encode);
    const { api } = installOver(load);
    expect(load).not.toHaveBeenCalled();
    await call('CorePlugin', 'shareQRCode', ['601']);
    // showQr draws the picture at the end of a promise chain, so the panel gets a few milliseconds
    // before it is checked.
    await tick(5);
    await call('CorePlugin', 'shareQRCode', ['532']);
    await tick(5);
    expect(load).toHaveBeenCalledOnce();
    // The encoder is loaded once but runs for each share, first with corvale:node:601 and then
    // with corvale:node:532.
    expect(encode.mock.calls).toEqual([[qrPayload('601')], [qrPayload('532')]]);
    const picture = api.panel()!.querySelector('svg.devshell-qr')!;
    expect(picture.getAttribute('aria-label')).toBe('QR code of node 532');
    expect(picture.querySelector('title')!.textContent).toBe(qrPayload('532'));
  });

  // A failed load must not be remembered: the second share calls load again, which now succeeds
  // because fails has been switched off.
  it('says so when the encoder cannot be fetched, and tries again next time', async () => {
    let fails = true;
    const load = vi.fn(async () => {
      if (fails) throw new Error('offline');
      return async () => '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
    });
    const { api } = installOver(load);
    // showQr logs the failed load, which is expected here and would only clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await call('CorePlugin', 'shareQRCode', ['601']);
    await tick(5);
    expect(api.panel()!.textContent).toContain('could not be made');
    fails = false;
    await call('CorePlugin', 'shareQRCode', ['601']);
    await tick(5);
    expect(api.panel()!.querySelector('svg.devshell-qr')).not.toBeNull();
  });

  it('shows no markup the encoder might send that is not an SVG picture', async () => {
    // This encoder succeeds, so the message comes from qrImage returning nothing, not from the
    // rejection handler in showQr.
    const { api } = installOver(async () => async () => '<img src=x onerror="alert(1)">');
    await call('CorePlugin', 'shareQRCode', ['601']);
    await tick(5);
    expect(api.panel()!.querySelector('img, svg')).toBeNull();
    expect(api.panel()!.textContent).toContain('could not be made');
  });

  it('makes a real code: the real encoder draws the modules of the standard code for the payload', async () => {
    const { api } = boot();
    await call('CorePlugin', 'shareQRCode', ['601']);
    // The real encoder is imported on demand and takes an unknown time, so the test polls instead
    // of waiting a fixed tick.
    await vi.waitFor(() => expect(api.panel()!.querySelector('svg.devshell-qr')).not.toBeNull());
    const svg = api.panel()!.querySelector('svg.devshell-qr')!;
    // The expected size comes from the qrcode library itself. A code 25 modules wide, for
    // instance, needs a viewBox of 0 0 33 33.
    const size = create(qrPayload('601'), { errorCorrectionLevel: 'M' }).modules.size;
    // the picture spans the code and its four-module quiet zone on each side
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${size + 8} ${size + 8}`);
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
  });
});

describe('GPS camera', () => {
  // Coordinates arrive as strings. The first point lies about 64 m from DEVICE_POSITION. The empty
  // strings need their own case because Number('') is 0, a valid coordinate. An empty answer has
  // no point at all, so the name falls back to the id.
  it.each([
    [
      'a point with a position',
      [{ name: 'Sports hall', latitude: '22.28302', longitude: '114.15812' }],
      /^Sports hall · about \d+ m ahead$/,
    ],
    ['a point without one', [{ name: 'The old oak', latitude: '', longitude: '' }], /^The old oak · no position known$/],
    ['an unknown point', [], /^Point 7 · no position known$/],
  ])('names %s and how far it is', async (_name, answer, status) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify(answer));
    });
    const { api } = boot();
    await call('GPSPlugin', 'changeViewFunction', ['GPSCameraView', '7']);
    // The status line first says the point is being looked up, so the test waits for the final
    // text.
    await vi.waitFor(() => expect(api.panel()!.querySelector('.devshell-viewfinder-status')!.textContent).toMatch(status));
    expect(fetched).toEqual([`${window.location.origin}/api/en/get_poi/7`]);
  });

  it('measures distance on the earth', () => {
    // One degree along the equator is 6,371,000 × π / 180, or about 111,195 metres.
    expect(Math.round(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }))).toBe(111195);
  });
});

/**
 * boot gives an empty page and empty storage, and shutdown then removes its shell so that the one
 * with the given loader is the only one installed.
 */
function installOver(load: () => Promise<(text: string) => Promise<string>>): InstalledShell {
  boot();
  shutdown();
  installed = installDevShell(window, { qrEncoder: lazyEncoder(load) });
  return installed;
}
