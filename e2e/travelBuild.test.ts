import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withTravel } from '../app/src/travel/travelBuild';

const files = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))
    : [];
const text = (paths: string[]) => paths.map((path) => readFileSync(path, 'utf8')).join('\n');
const hash = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const partition = <T>(all: T[], test: (item: T) => boolean): [T[], T[]] => [all.filter(test), all.filter((item) => !test(item))];
const mentions = (source: string, word: string) => new RegExp(`(?<![\\w-])${word.replace(/[.]/g, '\\.')}(?![\\w-])`).test(source);

// What is the travel module's is read from its own code, so the check holds wherever its files are kept.
const travelFiles = files('app/src/travel').filter((path) => !path.endsWith('.test.ts'));
const travelSource = text(travelFiles.filter((path) => /\.(ts|css|html)$/.test(path)));
const travelTemplates = new Set(travelSource.match(/template\/[\w/-]+/g));
const [travelShared, schoolTemplates] = partition(files('app/public/template'), (path) =>
  travelTemplates.has(path.slice('app/public/'.length, -'.html'.length)),
);
// a template the module fetches is the module's, wherever it is kept
const travelMarkup = travelSource + text(travelShared);
const schoolCode = files('app/src').filter((path) => /\.ts$/.test(path) && !/app\/src\/(travel|testing)\/|\.test\.ts$/.test(path));
// classes the school's own pages, templates and code never name
const schoolMarkup = text(['app/index.html', ...schoolTemplates, ...schoolCode]);
const travelClasses = [
  ...new Set([
    ...[...travelMarkup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)),
    ...[
      ...text(travelFiles.filter((path) => path.endsWith('.css')))
        .replace(/\{[^}]*\}/g, '{}')
        .matchAll(/\.([A-Za-z_][\w-]*)/g),
    ].map((m) => m[1]),
  ]),
].filter((name) => name && !mentions(schoolMarkup, name));
// pictures: the module's own, and the school's that only the module points to
const schoolStyled = schoolMarkup + text(files('app/src/styles'));
const travelPictures = [
  ...travelFiles.filter((path) => /\.(svg|png|jpe?g|webp)$/.test(path)),
  ...files('app/public/images').filter(
    (path) => mentions(travelMarkup, path.slice('app/public/'.length)) && !mentions(schoolStyled, path.slice('app/public/'.length)),
  ),
];

describe("the school's build", () => {
  let www = '';
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'school-www-'));
    vi.stubEnv('VITE_TRAVEL', '');
    await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: www, emptyOutDir: true } });
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(www, { recursive: true, force: true });
  });

  it('ships no travel template, rule or picture', () => {
    const shipped = files(www);
    expect(travelTemplates.size).toBeGreaterThan(10);
    expect([...travelTemplates].filter((name) => existsSync(join(www, `${name}.html`)))).toEqual([]);
    expect(travelClasses).toContain('tour-list-head');
    const styles = text(shipped.filter((path) => path.endsWith('.css')));
    expect(travelClasses.filter((name) => new RegExp(`\\.${name}(?![\\w-])`).test(styles))).toEqual([]);
    expect(travelPictures.length).toBeGreaterThan(0);
    const pictures = new Set(travelPictures.map(hash));
    expect(shipped.filter((path) => pictures.has(hash(path)))).toEqual([]);
  });
});

describe('the page set of the travel build', () => {
  const school = readFileSync('app/index.html', 'utf8');

  it.each([
    ['the head end', '</head>', ''],
    ['the home grid end', '</nav>', ''],
    ['the loading indicator', '  <div id="loading-indicator"', '<div id="loading-indicator"'],
    ['a second home grid', '</nav>', '</nav></nav>'],
  ])('stops the build when %s is not where the pages go', (_, marker, replacement) => {
    expect(() => withTravel(school.replace(marker, replacement), '<div id="travel"></div>')).toThrow(`"${marker.trim()}" exactly once`);
  });
});
