import type { DeviceStore } from '../db/devices.js';
import { DAY } from '../days.js';
import { newSecret, secretHash } from './tokens.js';

export const DEVICE_LIMITS = {
  /** A device that has not logged in for this long is a stranger again. */
  lifetimeMs: 180 * DAY,
  /** Proofs kept per holder, the newest; a member's phones and tablets fit. */
  perHolder: 10,
  /** Longer proofs are no proofs: nothing longer is ever handed out. */
  longest: 100,
} as const;

/**
 * Proofs of the devices a member or parent logged in from before. An attempt that brings its
 * holder's proof counts its failures under the device alone: guesses from other devices and the
 * address's limit do not hold it, so strangers on the same network cannot lock its owner out.
 */
export class DeviceProofs {
  constructor(
    private readonly store: DeviceStore,
    private readonly now: () => number,
  ) {}

  /** The place a proved device's attempts count at, or null when the proof is missing, old or someone else's. */
  async placeOf(proof: string | undefined, holder: string): Promise<string | null> {
    if (!proof || proof.length > DEVICE_LIMITS.longest) return null;
    const hash = secretHash(proof);
    return (await this.store.holder(hash, this.now() - DEVICE_LIMITS.lifetimeMs)) === holder ? `device:${hash.toString('base64')}` : null;
  }

  /** After a right password: a new proof for the device, which the app keeps and sends with its next attempts. */
  async issue(holder: string): Promise<string> {
    const at = this.now();
    await this.store.prune(at - DEVICE_LIMITS.lifetimeMs);
    const proof = newSecret(32);
    await this.store.add(secretHash(proof), holder, at, DEVICE_LIMITS.perHolder);
    return proof;
  }
}
