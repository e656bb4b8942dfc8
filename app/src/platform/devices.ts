const KEY = 'corvale.deviceProofs';
/** Members and parents who log in on one phone; the oldest is forgotten first. */
const MOST = 10;

/**
 * The proofs the school server hands a device after a right log-in or pass-code check, kept in
 * the page's storage per account. Sent with the next attempts, they tell the server this phone
 * got in before, so strangers' guesses from the same network do not lock its owner out.
 */
export class DeviceProofs {
  constructor(private readonly win: Window) {}

  get(kind: 'member' | 'parent', name: string): string {
    return this.read()[keyOf(kind, name)] ?? '';
  }

  put(kind: 'member' | 'parent', name: string, proof: string): void {
    if (proof === '' || name.trim() === '') return;
    const proofs = this.read();
    const key = keyOf(kind, name);
    delete proofs[key];
    proofs[key] = proof;
    const keys = Object.keys(proofs);
    for (const old of keys.slice(0, Math.max(0, keys.length - MOST))) delete proofs[old];
    try {
      this.win.localStorage.setItem(KEY, JSON.stringify(proofs));
    } catch {
      // storage refused (full, or turned off): the next log-in simply counts as a new device
    }
  }

  private read(): Record<string, string> {
    try {
      const stored: unknown = JSON.parse(this.win.localStorage.getItem(KEY) ?? '{}');
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
      return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    } catch {
      return {};
    }
  }
}

// Names are typed in any case and with stray blanks; the server reads them the same way.
const keyOf = (kind: string, name: string) => `${kind}:${name.trim().toLowerCase()}`;
