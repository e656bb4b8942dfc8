/*
 * Runs the real locate and install functions against a throwaway directory of shell scripts that
 * stand in for the system's package tools. Each script appends its name and arguments to one log,
 * so a test can compare the exact commands and their order as well as the returned path. PATH,
 * CHROMIUM_PATH and the user id are replaced inside a test and put back after it.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installChromium, installHint, locateChromium } from './chromium';

/** A PATH holding only a fake apt-get (whose install puts a chromium beside it) and a fake sudo. */
function fakeSystem(sudoAsksPassword: boolean) {
  const bin = mkdtempSync(join(tmpdir(), 'chromium-test-'));
  const log = join(bin, 'log');
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> ${log}\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // PATH holds the fake directory alone, so chmod needs its full path here. The pattern matches
  // install but not update, so chromium appears only after the second step.
  script('apt-get', `case "$*" in *install*) printf '#!/bin/sh\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium;; esac`);
  // The log line is written before the shift, so it keeps the -n. The exec then makes apt-get log
  // a line of its own, right after sudo's.
  script('sudo', `[ "$1" = "-n" ] && shift\n[ "$1" = "true" ] && exit ${sudoAsksPassword ? 1 : 0}\nexec "$@"`);
  vi.stubEnv('PATH', bin);
  vi.stubEnv('CHROMIUM_PATH', '');
  return { bin, calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
}

// Off Linux packageManager gives null, and a browser under /Applications would be found despite
// the fake PATH.
describe.runIf(process.platform === 'linux' && !existsSync('/Applications'))('obtaining Chromium', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  // Root has asks set to true to show that sudo is not consulted: its expected calls hold no sudo
  // line.
  it.each([
    { name: 'root', uid: 0, asks: true, calls: ['apt-get update -qq', 'apt-get install -y -qq chromium'] },
    {
      name: 'passwordless sudo',
      uid: 1000,
      asks: false,
      calls: [
        'sudo -n true',
        'sudo -n apt-get update -qq',
        'apt-get update -qq',
        'sudo -n apt-get install -y -qq chromium',
        'apt-get install -y -qq chromium',
      ],
    },
  ])('as $name, installs it from the system packages and finds it', ({ uid, asks, calls }) => {
    const system = fakeSystem(asks);
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    expect(locateChromium()).toBeNull();
    expect(installChromium(() => undefined)).toBe(join(system.bin, 'chromium'));
    expect(system.calls()).toEqual(calls);
  });

  it('where sudo asks a password, installs nothing and names the one command', () => {
    const system = fakeSystem(true);
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    expect(installChromium(() => undefined)).toBeNull();
    expect(system.calls()).toEqual(['sudo -n true']);
    expect(installHint()).toBe('Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH to a Chromium or Chrome)');
  });
});
