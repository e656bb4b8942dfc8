import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// where the macOS installers put them; they are not on PATH
const MAC_PATHS = ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'];

/** The system's Chromium: CHROMIUM_PATH, else the first one on PATH or in the usual places; null when none. */
export function locateChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of NAMES) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return MAC_PATHS.find((path) => existsSync(path)) ?? null;
}

/** What the browser tests and the bench launch it with, so both run the same browser. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium, for the browser tests and the bench. */
export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error(`Chromium not found. ${installHint()}`);
  return found;
}

interface PackageManager {
  tool: string;
  /** commands that install Chromium, each run as root */
  steps: string[][];
  /** the same, as a person would type it */
  hint: string;
}

const MANAGERS: PackageManager[] = [
  {
    tool: 'apt-get',
    steps: [
      ['apt-get', 'update', '-qq'],
      ['apt-get', 'install', '-y', '-qq', 'chromium'],
    ],
    hint: 'sudo apt-get install chromium',
  },
  { tool: 'dnf', steps: [['dnf', 'install', '-y', '-q', 'chromium']], hint: 'sudo dnf install chromium' },
  { tool: 'pacman', steps: [['pacman', '-S', '--noconfirm', '--needed', 'chromium']], hint: 'sudo pacman -S chromium' },
  { tool: 'zypper', steps: [['zypper', '--non-interactive', 'install', 'chromium']], hint: 'sudo zypper install chromium' },
];

const onPath = (tool: string) => spawnSync('/bin/sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

function packageManager(): PackageManager | null {
  if (process.platform !== 'linux') return null;
  return MANAGERS.find((manager) => onPath(manager.tool)) ?? null;
}

/** The one line that tells a person how to get Chromium here. */
export function installHint(): string {
  const manager = packageManager();
  if (manager) return `Install it with: ${manager.hint} (or set CHROMIUM_PATH to a Chromium or Chrome)`;
  if (process.platform === 'darwin') return 'Install it with: brew install --cask chromium (or set CHROMIUM_PATH to Google Chrome)';
  return 'Set CHROMIUM_PATH to a Chromium or Chrome executable';
}

/**
 * Installs Chromium from the system's packages when this user may do so without a question:
 * as root, or through sudo that asks no password. Gives the path, or null when it may not or failed.
 */
export function installChromium(log: (line: string) => void = console.log): string | null {
  const manager = packageManager();
  if (!manager) return null;
  const root = process.getuid?.() === 0;
  if (!root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status !== 0) return null;
  log(`Chromium is missing; installing it with ${manager.tool}`);
  for (const step of manager.steps) {
    const [command, ...args] = root ? step : ['sudo', '-n', ...step];
    const done = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (done.status !== 0) return null;
  }
  return locateChromium();
}
