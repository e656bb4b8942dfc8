/*
 * Runs the uploader and the camera picker through an installed shell, with the browser parts they
 * depend on replaced by fakes. Each test boots a shell, puts its fakes in place and then calls the
 * shell as the app would. The upload tests check the answer handed back and, where fakeNetwork is
 * used, the posts it recorded. The picker test plays the user by sending events to the file input
 * that the shell adds to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadOptions } from '../app/src/platform/nativeGlobals';
import { boot, shutdown } from './testing';

afterEach(() => {
  vi.unstubAllGlobals();
  shutdown();
});

const options: UploadOptions = { fileKey: 'file', fileName: '1700000000000.jpg', mimeType: 'image/jpeg', params: { kind: 'ticket' } };

function readText(file: Blob): Promise<string> {
  // jsdom's Blob has no text()
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(file);
  });
}

/**
 * Both callbacks are the same resolve, so a failed upload resolves too instead of rejecting. Tests
 * tell the outcomes apart by shape: responseCode and response for success, code for failure.
 */
function upload(fileUri: string, serverUrl: string, opts = options): Promise<unknown> {
  return new Promise((resolve) => window.nativeShell!.fileTransfer!.upload(fileUri, serverUrl, resolve, resolve, opts));
}

/** Serves the picked file for any blob: address and answers the upload with the given status. */
function fakeNetwork(status: number) {
  const posts: { url: string; body: FormData }[] = [];
  // The uploader reads the file with a bare fetch(fileUri) and sends the form with method POST, so
  // the presence of init.method separates the two. Only the second kind lands in posts.
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    // jsdom's Blob does not survive Node's Response, so the read answer is faked by hand
    if (!init?.method)
      return { ok: true, status: 200, blob: async () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' }) } as unknown as Response;
    posts.push({ url: input, body: init.body as FormData });
    return new Response('{"ok":true}', { status });
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, posts };
}

describe('file transfer', () => {
  it('posts the picture as a multipart form under the given field and file name', async () => {
    boot();
    const { posts } = fakeNetwork(200);
    expect(await upload('blob:http://localhost:3000/abc', 'http://localhost:3000/api/en/images_upload')).toEqual({
      responseCode: 200,
      response: '{"ok":true}',
    });
    expect(posts).toHaveLength(1);
    const { url, body } = posts[0];
    expect(url).toBe('http://localhost:3000/api/en/images_upload');
    const file = body.get('file') as File;
    expect(file.name).toBe('1700000000000.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await readText(file)).toBe('jpeg-bytes');
    expect(body.get('kind')).toBe('ticket');
  });

  // The second address parses as a URL but is neither http nor https, which gives code 2. The
  // third row's file is neither blob: nor data: and has a different origin from the page, which
  // gives code 1. Both use status 200, so the error can only come from the uploader's own checks.
  it.each([
    ['an error status', 'blob:x', 'http://localhost:3000/up', 500, { code: 3, http_status: 500 }],
    ['an address that is not the web', 'blob:x', 'javascript:alert(1)', 200, { code: 2 }],
    ['a file on another site', 'https://elsewhere.example/secret.jpg', 'http://localhost:3000/up', 200, { code: 1 }],
  ])('answers %s with the uploader error', async (_name, fileUri, serverUrl, status, error) => {
    boot();
    const { posts } = fakeNetwork(status);
    expect(await upload(fileUri, serverUrl)).toEqual(error);
    // The 500 row has to post to get its status; the other two must stop before anything is sent.
    if (status === 200) expect(posts).toEqual([]);
  });

  it('answers a network failure with a connection error', async () => {
    boot();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_input: string, init?: RequestInit) => {
        // Only the POST throws. If the read of the file failed as well, the answer would be code 1
        // instead of 3.
        if (init?.method) throw new TypeError('Failed to fetch');
        return { ok: true, status: 200, blob: async () => new Blob(['x']) } as unknown as Response;
      }),
    );
    expect(await upload('blob:x', 'http://localhost:3000/up')).toEqual({ code: 3 });
  });
});

describe('camera picker', () => {
  it('answers the picked file as an address and a cancel as "Selection cancelled."', async () => {
    const { shell } = boot();
    const camera = shell.camera!;
    expect(camera.PictureSourceType).toEqual({ PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 });
    expect(camera.DestinationType).toEqual({ DATA_URL: 0, FILE_URI: 1 });
    // Object.assign adds the method to the real URL constructor, so new URL(...) keeps working
    // while a picked file gets a fixed address.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:picked') }));
    // The click does nothing here, so the change and cancel events below stand in for the user's
    // choice.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);

    const picked = new Promise((resolve) => camera.getPicture(resolve, resolve, { quality: 50, sourceType: 0, destinationType: 1 }));
    const input = document.querySelector<HTMLInputElement>('input.devshell-file-input')!;
    expect(input.accept).toBe('image/*');
    // An input's files cannot be filled with a plain array by assignment, so an own property on
    // this element hides the built-in one.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe('blob:picked');
    // The used input must be gone, or the next querySelector would find it instead of the second
    // request's input.
    expect(document.querySelector('input.devshell-file-input')).toBeNull();

    const cancelled = new Promise((resolve) => camera.getPicture(resolve, resolve, { sourceType: 0, destinationType: 1 }));
    document.querySelector('input.devshell-file-input')!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBe('Selection cancelled.');
    expect(click).toHaveBeenCalledTimes(2);
    click.mockRestore();
  });
});
