import type { AppModules, Platform } from '../modules';
import type { UploadOptions } from './uploadParm';
import { part } from '../platform/contentServer';

// One batch of photo uploads: every photo of an image holder goes to the server on its own,
// under the file name written onto its preview; the outcome goes out on the event bus.
export class Upload {
  private batch = 0;
  /** A batch fails once, however many of its photos do: the member gets one alert. */
  private failed = false;

  constructor(
    private readonly platform: Platform,
    private readonly app: Pick<AppModules, 'MyCore' | 'MyUploadParm' | 'restMember'>,
  ) {}

  /** Starts a transfer per photo in `holder`; returns at once. */
  uploadPhoto(holder: string, total: number, options: UploadOptions): void {
    const parm = this.app.MyUploadParm;
    if (!parm) return;
    const { doc, native } = this.platform;
    const photos = Array.from(doc.querySelectorAll<HTMLImageElement>(`${holder} img`));
    parm.setExtraOptions(options);
    parm.setTotalImageUpload(0);
    parm.setTotalImage(total);
    parm.batch += 1;
    this.batch = parm.batch;
    const url = this.uploadAddress();
    for (const photo of photos) {
      const source = photo.getAttribute('src') ?? '';
      if (source === '') {
        this.fail();
        continue;
      }
      const fileName = parm.nextFileName(Date.now());
      // the question names its photos by what stands here, so it is written before the transfer
      photo.setAttribute('data', fileName);
      native.upload(
        source,
        url,
        { fileKey: 'file', fileName, mimeType: 'image/jpeg' },
        () => this.win(),
        (status) => this.fail(status),
      );
    }
  }

  win(): void {
    const parm = this.app.MyUploadParm;
    if (!parm || !this.current()) return;
    parm.setTotalImageUpload(parm.getTotalImageUploaded() + 1);
    if (parm.getTotalImageUploaded() === parm.getTotalImage())
      this.platform.bus.emit('upload_success', { options: parm.getExtraOptions() });
  }

  /** The server refuses a photo with 403 only when the member's session has ended. */
  fail(httpStatus?: number): void {
    const parm = this.app.MyUploadParm;
    if (!parm || !this.current() || this.failed) return;
    this.failed = true;
    this.platform.bus.emit('upload_fail', { options: parm.getExtraOptions(), expired: httpStatus === 403 });
  }

  // see docs/decisions/0060-member-screens-and-questions.md
  /** A transfer of an abandoned batch ends unheard: it must not count toward, or fail, the batch now running. */
  private current(): boolean {
    return this.app.MyUploadParm?.batch === this.batch;
  }

  /**
   * The upload address, escaped as a whole, with the member's token as every member request
   * carries it: the server takes photos from members only.
   */
  private uploadAddress(): string {
    const address = encodeURI(this.platform.content.url('images_upload'));
    const token = this.app.restMember?.userToken;
    return token ? `${address}?rest_member_token=${part(token)}` : address;
  }
}
