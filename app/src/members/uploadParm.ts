/** The options of one photo batch, handed unchanged to its events. */
export interface UploadOptions {
  type?: string;
  ticketID?: string | number;
  [key: string]: unknown;
}

// The record every photo batch shares: how many photos, how many have arrived, and the options
// its events carry.
export class UploadParm {
  totalImage = 0;
  totalImageUploaded = 0;
  option_stack: UploadOptions = {};
  /** The batch now counted; transfers of an earlier batch no longer count. */
  batch = 0;
  private lastStamp = 0;

  setTotalImage(total: number): void {
    this.totalImage = total;
  }

  setTotalImageUpload(uploaded: number): void {
    this.totalImageUploaded = uploaded;
  }

  getTotalImage(): number {
    return this.totalImage;
  }

  getTotalImageUploaded(): number {
    return this.totalImageUploaded;
  }

  /** Keys the new options do not name stay from earlier batches. */
  setExtraOptions(options: UploadOptions): void {
    Object.assign(this.option_stack, options);
  }

  getExtraOptions(): UploadOptions {
    return this.option_stack;
  }

  // see docs/decisions/0060-member-screens-and-questions.md
  /**
   * A photo's file name: milliseconds since the epoch and ".jpg", never the same twice in a run,
   * since the server keeps each photo under its name and two picked in one millisecond would collide.
   */
  nextFileName(now: number): string {
    this.lastStamp = Math.max(Math.floor(now), this.lastStamp + 1);
    return `${this.lastStamp}.jpg`;
  }
}
