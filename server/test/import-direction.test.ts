// The layers import one way only: protocol ← platform ← services ← components ← pages ← shell ← main, and the
// server, the app and the console share nothing but protocol. A page never imports another page; it hands its
// output on.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from server/test. It is taken from this file's own address, not the working
 * directory, so moving the file to another depth changes what is scanned.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Rank of an app layer: a file may import its own rank or lower. */
const APP_LAYERS: readonly (readonly [string, number])[] = [
  ['app/src/assets/', 0],
  ['app/src/platform/', 1],
  ['app/src/services/', 2],
  // Test support builds the services with platform doubles; pages' tests use it.
  ['app/src/testing/', 2],
  ['app/src/components/', 3],
  ['app/src/pages/', 4],
  ['app/src/shell/', 5],
  ['app/src/main.tsx', 6],
];

/**
 * rank is compared only between two app files; elsewhere it is 0 and carries no meaning.
 */
type Area = { readonly kind: 'protocol' | 'server' | 'app' | 'console' | 'other'; readonly rank: number };

/**
 * Sorts by path prefix alone, so the file need not exist. A path that matches nothing is 'other':
 * its own imports are not checked and the app may import it, but protocol, server and console may
 * not.
 */
function areaOf(path: string): Area {
  if (path.startsWith('protocol/')) return { kind: 'protocol', rank: 0 };
  if (path.startsWith('server/')) return { kind: 'server', rank: 0 };
  if (path.startsWith('console/')) return { kind: 'console', rank: 0 };
  for (const [prefix, rank] of APP_LAYERS) if (path.startsWith(prefix)) return { kind: 'app', rank };
  return { kind: 'other', rank: 0 };
}

/** The screen folder a page file belongs to: the nearest folder above it that holds a view-model. */
function screenOf(path: string, hasPage: (dir: string) => boolean): string | undefined {
  if (!path.startsWith('app/src/pages/')) return undefined;
  let dir = dirname(path);
  // Climbs one folder at a time and stops at 'app/src/pages', which lacks the final slash. For
  // app/src/pages/remittance/remittance-amount/x the first folder tried is remittance-amount. A
  // file with no such folder above it belongs to no screen, and pages may share it.
  while (dir.startsWith('app/src/pages/')) {
    if (hasPage(dir)) return dir;
    dir = dirname(dir);
  }
  return undefined;
}

/**
 * Carries the text along with the path, so violations() can be run on made-up files as well as on
 * those read from disk.
 */
interface SourceFile {
  readonly path: string; // relative to the repository root, with '/'
  readonly text: string;
}

/**
 * Three forms, each with its own capture group: import or export with from, import() with a
 * literal path, and a bare import for its side effects. The first may span lines, but stops at a
 * quote or semicolon so that it can't run on into the next statement.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

/**
 * A match fills just one of the three groups, so the first defined one is the path. Type-only
 * imports count like any other.
 */
function specifiers(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) out.push((m[1] ?? m[2] ?? m[3]) as string);
  return out;
}

/** Every import that goes the wrong way, as "from → to" lines. */
function violations(files: readonly SourceFile[], hasPage: (dir: string) => boolean): string[] {
  const found: string[] = [];
  for (const f of files) {
    const from = areaOf(f.path);
    for (const specifier of specifiers(f.text)) {
      // Packages and node: modules don't start with a dot and lie outside the layers.
      if (!specifier.startsWith('.')) continue;
      // From app/src/platform/nav.ts, '../services/user.service' becomes
      // app/src/services/user.service. Backslashes, which relative() returns on Windows, are
      // turned into '/' so that the prefixes match.
      const target = relative(ROOT, resolve(ROOT, dirname(f.path), specifier))
        .split('\\')
        .join('/');
      const to = areaOf(target);
      const line = `${f.path} → ${target}`;
      // At most one branch applies, so an import is reported once at most. The kinds are checked
      // before isTest(), so a test file gets no leave to cross between app, server and console.
      if (from.kind === 'protocol' && to.kind !== 'protocol') found.push(line);
      else if (from.kind === 'server' && to.kind !== 'server' && to.kind !== 'protocol') found.push(line);
      else if (from.kind === 'console' && to.kind !== 'console' && to.kind !== 'protocol') found.push(line);
      else if (from.kind === 'app' && (to.kind === 'server' || to.kind === 'console')) found.push(line);
      // Tests may reach up (a screen's test drives the registry or the screen before it); code may not.
      else if (from.kind === 'app' && to.kind === 'app' && !isTest(f.path)) {
        // Platform (1) importing services (2) is wrong. An equal or lower rank passes on to the
        // screen check, which matters for pages importing pages, both of rank 4.
        if (to.rank > from.rank) found.push(line);
        else {
          const a = screenOf(f.path, hasPage);
          const b = screenOf(target, hasPage);
          // Both sides must belong to a screen, and to different ones; a page file outside any
          // screen folder is open to all pages.
          if (a && b && a !== b) found.push(line);
        }
      }
    }
  }
  return found;
}

function isTest(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

/**
 * Adds to the caller's list, so several roots can be gathered in one. Paths are joined with '/' by
 * hand, because areaOf() compares them with prefixes written that way.
 */
function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(join(ROOT, dir))) {
    // Installed packages and build output are not sources of these layers.
    if (name === 'node_modules' || name === 'dist') continue;
    const path = `${dir}/${name}`;
    if (statSync(join(ROOT, path)).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx|mts)$/.test(name)) out.push(path);
  }
}

function repoHasPage(dir: string): boolean {
  try {
    // The folder comes from an import path and may not exist; readdirSync then throws, and the
    // answer is no.
    return readdirSync(join(ROOT, dir)).some((n) => n.endsWith('.page.ts'));
  } catch {
    return false;
  }
}

describe('import direction', () => {
  it('holds across the app, the console, the protocol and the server', () => {
    const paths: string[] = [];
    for (const dir of ['protocol', 'app/src', 'server', 'console']) walk(dir, paths);
    // An almost empty scan would find no violations and pass, so the number of files is checked
    // first.
    expect(paths.length).toBeGreaterThan(50);
    // This file must be left out, because the pattern can't tell a string from code. The sample
    // import('../../shell/registry') below would be read as an import of shell/registry, which is
    // 'other' and so not allowed from server/.
    const self = relative(ROOT, fileURLToPath(import.meta.url))
      .split('\\')
      .join('/');
    const files = paths
      .filter((p) => p !== self)
      .map((path) => ({ path, text: readFileSync(join(ROOT, path), 'utf8') }));
    expect(violations(files, repoHasPage)).toEqual([]);
  });

  it('catches each kind of wrong import', () => {
    const pages = new Set(['app/src/pages/login', 'app/src/pages/remittance/remittance-amount']);
    // Answers from the set instead of the disk, so the cases don't depend on which screens exist.
    const hasPage = (dir: string) => pages.has(dir);
    const cases: [SourceFile, boolean][] = [
      [{ path: 'app/src/platform/nav.ts', text: "import { x } from '../services/user.service';" }, true],
      [{ path: 'app/src/services/a.ts', text: "import type { V } from '../components/screen';" }, true],
      [{ path: 'app/src/components/a.tsx', text: "export { P } from '../pages/login/login.page';" }, true],
      [{ path: 'app/src/pages/login/login.page.ts', text: "const m = import('../../shell/registry');" }, true],
      [{ path: 'app/src/pages/login/login.page.ts', text: "import '../remittance/remittance-amount/x';" }, true],
      [
        {
          path: 'app/src/pages/login/login.page.ts',
          text: "import { A } from '../remittance/remittance-amount/remittance-amount.page';",
        },
        true,
      ],
      [{ path: 'protocol/wire.ts', text: "import { d } from '../server/src/db/index';" }, true],
      [{ path: 'server/src/app.ts', text: "import { r } from '../../app/src/services/records';" }, true],
      [{ path: 'app/src/services/records.ts', text: "import type { T } from '../../../server/src/db/schema';" }, true],
      [{ path: 'server/test/a.test.ts', text: "import { r } from '../../app/src/services/records';" }, true],
      [{ path: 'console/src/api.ts', text: "import { refusalText } from '../../app/src/services/api.service';" }, true],
      [{ path: 'console/src/orders.tsx', text: "import type { T } from '../../server/src/db/orders';" }, true],
      [{ path: 'server/src/routes/console.ts', text: "import { texts } from '../../../console/src/texts';" }, true],
      [{ path: 'app/src/services/api.service.ts', text: "import { get } from '../../../console/src/api';" }, true],
      // Allowed: downward, same screen, protocol from either side, packages, a test reaching up.
      [{ path: 'app/src/pages/login/login.test.ts', text: "import { SCREENS } from '../../shell/registry';" }, false],
      [{ path: 'app/src/pages/login/login.view.tsx', text: "import { LoginPage } from './login.page';" }, false],
      [{ path: 'app/src/shell/registry.ts', text: "import { LoginPage } from '../pages/login/login.page';" }, false],
      [{ path: 'server/src/app.ts', text: "import { TABLES } from '../../protocol/tables';" }, false],
      [{ path: 'app/src/services/records.ts', text: "import { TABLES } from '../../../protocol/tables';" }, false],
      [{ path: 'console/src/members.tsx', text: "import type { MemberList } from '../../protocol/console';" }, false],
      [{ path: 'console/src/main.tsx', text: "import { Members } from './members';" }, false],
      [{ path: 'app/src/platform/nav.ts', text: "import { signal } from '@preact/signals';" }, false],
    ];
    // Each text holds one import, so a wrong one must give exactly one line, not just at least
    // one.
    for (const [file, bad] of cases) {
      expect(violations([file], hasPage).length, `${file.path}: ${file.text}`).toBe(bad ? 1 : 0);
    }
  });
});
