// The camera picker: a desktop has no camera roll, so a file chooser stands in.
import type { CameraOptions, ShellCamera } from '../app/src/platform/nativeGlobals';
import type { ShellConfig } from './config';

export const PICTURE_SOURCE = { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 } as const;
export const DESTINATION = { DATA_URL: 0, FILE_URI: 1 } as const;
/** the picker's text when the user backs out; the app compares it as it stands */
export const CANCELLED = 'Selection cancelled.';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function createCamera(doc: Document, config: ShellConfig): ShellCamera {
  return {
    PictureSourceType: { ...PICTURE_SOURCE },
    DestinationType: { ...DESTINATION },
    getPicture(onSuccess, onFailure, options: CameraOptions = {}) {
      if (config.fail.has('Camera.getPicture')) {
        setTimeout(() => onFailure('Camera.getPicture failed (set by ?fail=)'), config.delay);
        return;
      }
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.className = 'devshell-file-input';
      if (options.sourceType === PICTURE_SOURCE.CAMERA) input.setAttribute('capture', 'environment');
      let answered = false;
      const answer = (run: () => void): void => {
        if (answered) return;
        answered = true;
        input.remove();
        run();
      };
      input.addEventListener('cancel', () => answer(() => onFailure(CANCELLED)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return answer(() => onFailure(CANCELLED));
        if (options.destinationType === DESTINATION.DATA_URL) {
          readAsDataUrl(file).then(
            (url) => answer(() => onSuccess(url)),
            () => answer(() => onFailure('Unable to read the picture')),
          );
        } else {
          // a file address the app can show and later hand to the uploader
          answer(() => onSuccess(URL.createObjectURL(file)));
        }
      });
      // kept in the page while picking so browser tests can set its files
      doc.body.append(input);
      // synchronous, inside the tap that asked: browsers open choosers only on a user gesture
      input.click();
    },
  };
}
