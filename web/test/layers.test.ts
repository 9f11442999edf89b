// @vitest-environment node
/**
 * The import directions of the tree. A lower layer never imports a higher one,
 * workspaces reach each other only through their package exports, and the
 * domain imports nothing of the programs built on it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const WORKSPACES = ['domain', 'platform', 'web', 'ai-proxy', 'e2e'] as const;
type Workspace = (typeof WORKSPACES)[number];

/** The workspaces each may import by package name; tests of the platform may read the app's texts. */
const MAY_IMPORT: Record<Workspace, { code: Workspace[]; tests: Workspace[] }> = {
  domain: { code: [], tests: [] },
  platform: { code: ['domain'], tests: ['domain', 'web'] },
  'ai-proxy': { code: ['domain'], tests: ['domain'] },
  web: { code: ['domain', 'platform'], tests: ['domain', 'platform'] },
  e2e: { code: ['domain', 'platform', 'web'], tests: ['domain', 'platform', 'web'] },
};

/** Within the app: the folders a folder must not import from. */
const WEB_FORBIDDEN: Record<string, string[]> = {
  i18n: ['services', 'ui', 'stores', 'screens', 'app'],
  services: ['ui', 'stores', 'screens', 'app'],
  ui: ['screens', 'app'],
  stores: ['screens', 'app'],
  screens: ['app'],
};
/** Build-time settings, read by every layer; they import nothing above themselves. */
const SHARED_FROM_APP = ['app/settings.ts', 'app/settingsSchema.ts'];

const SKIP = new Set(['node_modules', 'dist', 'data', 'artifacts', 'public']);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Every module a file names: static imports and re-exports, side-effect imports, dynamic imports. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\bfrom\s+['"]([^'"]+)['"]/g,
    /\bimport\s+['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.push(m[1] as string);
  return found;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.includes(`${sep}test${sep}`);

interface Edge {
  file: string;
  spec: string;
}

const edges: Edge[] = WORKSPACES.flatMap((ws) =>
  sourceFiles(join(ROOT, ws)).flatMap((file) =>
    importsOf(readFileSync(file, 'utf8')).map((spec) => ({ file, spec })),
  ),
);
const workspaceOf = (file: string) => relative(ROOT, file).split(sep)[0] as Workspace;
const show = (e: Edge) => `${relative(ROOT, e.file)} → ${e.spec}`;

describe('import directions', () => {
  it('finds the sources it checks', () => {
    expect(edges.length).toBeGreaterThan(500);
  });

  it('never leaves a workspace by a relative path', () => {
    const bad = edges.filter((e) => {
      if (!e.spec.startsWith('.')) return false;
      const target = resolve(dirname(e.file), e.spec);
      return relative(ROOT, target).split(sep)[0] !== workspaceOf(e.file);
    });
    expect(bad.map(show)).toEqual([]);
  });

  it('imports other workspaces only where the layering allows', () => {
    const bad = edges.filter((e) => {
      const m = /^@darvik\/([^/]+)/.exec(e.spec);
      if (!m) return false;
      const from = workspaceOf(e.file);
      const to = m[1] as Workspace;
      if (to === from) return false;
      const allowed = isTest(e.file) ? MAY_IMPORT[from].tests : MAY_IMPORT[from].code;
      return !allowed.includes(to);
    });
    expect(bad.map(show)).toEqual([]);
  });

  it('keeps the domain free of frameworks and servers', () => {
    const bad = edges.filter(
      (e) => workspaceOf(e.file) === 'domain' && !isTest(e.file) && !e.spec.startsWith('.'),
    );
    expect(bad.map(show)).toEqual([]);
  });

  it('keeps the app’s lower layers from importing higher ones', () => {
    const web = join(ROOT, 'web');
    const bad = edges.filter((e) => {
      if (workspaceOf(e.file) !== 'web' || isTest(e.file) || !e.spec.startsWith('.')) return false;
      const layer = relative(web, e.file).split(sep)[0] as string;
      const target = relative(web, resolve(dirname(e.file), e.spec))
        .split(sep)
        .join('/');
      if (SHARED_FROM_APP.includes(target)) return false;
      return (WEB_FORBIDDEN[layer] ?? []).includes(target.split('/')[0] as string);
    });
    expect(bad.map(show)).toEqual([]);
  });

  it('runs every query of the app from the catalogue', () => {
    // where and orderBy are written once, in the client library, where a catalogue entry becomes a query
    const bad = sourceFiles(join(ROOT, 'web'))
      .filter((f) => !isTest(f))
      .filter((f) => /\.(where|orderBy)\(/.test(readFileSync(f, 'utf8')))
      .map((f) => relative(ROOT, f));
    expect(bad).toEqual([]);
  });
});
