// The file-transfer uploader: posts a picked picture to the server as a
// multipart form, with the error codes the phone uploader uses.
import type { ShellFileTransfer, UploadOptions } from '../app/src/platform/nativeGlobals';
import type { ShellConfig } from './config';

export const FILE_NOT_FOUND_ERR = 1;
export const INVALID_URL_ERR = 2;
export const CONNECTION_ERR = 3;

/** Only what a picker hands out (or this page's own files): the uploader must not become a way to read other sites. */
function isReadableSource(address: string, base: string): boolean {
  try {
    const url = new URL(address, base);
    return url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === new URL(base).origin;
  } catch {
    return false;
  }
}

export function createFileTransfer(win: Window, config: ShellConfig): ShellFileTransfer {
  return {
    upload(fileUri, serverUrl, onSuccess, onFailure, options: UploadOptions) {
      const fail = (code: number, httpStatus?: number): void => {
        onFailure(httpStatus === undefined ? { code } : { code, http_status: httpStatus });
      };
      const run = async (): Promise<void> => {
        if (config.fail.has('FileTransfer.upload')) return fail(CONNECTION_ERR);
        let target: URL;
        try {
          target = new URL(serverUrl, win.location.href);
          if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('not a web address');
        } catch {
          return fail(INVALID_URL_ERR);
        }
        if (!isReadableSource(fileUri, win.location.href)) return fail(FILE_NOT_FOUND_ERR);
        let blob: Blob;
        try {
          const source = await win.fetch(fileUri);
          if (!source.ok) return fail(FILE_NOT_FOUND_ERR);
          blob = await source.blob();
        } catch {
          return fail(FILE_NOT_FOUND_ERR);
        }
        const form = new FormData();
        for (const [key, value] of Object.entries(options?.params ?? {})) form.append(key, String(value));
        const type = options?.mimeType || blob.type || 'image/jpeg';
        form.append(options?.fileKey || 'file', new File([blob], options?.fileName || 'image.jpg', { type }));
        let response: Response;
        try {
          response = await win.fetch(target.href, { method: 'POST', body: form });
        } catch {
          return fail(CONNECTION_ERR);
        }
        const text = await response.text().catch(() => '');
        if (response.ok) onSuccess({ responseCode: response.status, response: text });
        else fail(CONNECTION_ERR, response.status);
      };
      // an app callback that throws must not surface as a failure of the transfer
      setTimeout(() => {
        run().catch((error) => console.error('[devshell] upload callback failed', error));
      }, config.delay);
    },
  };
}
