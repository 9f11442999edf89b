// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasRow } from './catalogue.ts';

const WEB_ROOT = join(import.meta.dirname, '..');
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'i18n', 'test', 'public']);

// Literal lookups only: `t('key')`, `t("key")` and template literals without substitutions.
const LOOKUP = /\bt\(\s*(?:'([^'\n]*)'|"([^"\n]*)"|`([^`$\n]*)`)\s*[,)]/g;

function literalLookups(source: string): string[] {
  return [...source.matchAll(LOOKUP)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || entry.name.endsWith('.d.ts'))
      return [];
    return [path];
  });
}

describe('literalLookups', () => {
  it.each([
    ["t('nav_home')", ['nav_home']],
    ['t("nav_cart") + t( \'nav_profile\' )', ['nav_cart', 'nav_profile']],
    ['{t(`seller`)}', ['seller']],
    ["ctx.t('orders')", ['orders']],
    ["t('nav_home', extra)", ['nav_home']],
    ["t('Nav Home')", ['Nav Home']],
    // Not lookups: other functions ending in t, computed keys, template substitutions.
    ["alert('nav_home'); split('_'); set('x')", []],
    ['t(status)', []],
    ["t('a' + b)", []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the scanner must skip substitutions
    ['t(`${prefix}_desc`)', []],
  ])('%s', (source, keys) => {
    expect(literalLookups(source)).toEqual(keys);
  });
});

describe('every literal lookup in the app has a row', () => {
  const files = sourceFiles(WEB_ROOT);

  it('finds the app sources', () => {
    expect(files.length).toBeGreaterThan(0);
    expect(files.some((f) => f.includes(`${sep}i18n${sep}`))).toBe(false);
  });

  it('has no lookup of a missing key', () => {
    const missing: string[] = [];
    for (const file of files) {
      for (const key of literalLookups(readFileSync(file, 'utf8'))) {
        // An empty key is allowed and reads as an empty text.
        if (key !== '' && !hasRow(key)) missing.push(`${relative(WEB_ROOT, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
