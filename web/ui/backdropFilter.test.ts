// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const WEB_ROOT = join(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'node_modules' || entry.name === 'dist' ? [] : cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/**
 * Rules whose blur Chromium would not draw. The build's minifier keeps only the later of
 * `backdrop-filter` and `-webkit-backdrop-filter` when the unprefixed one comes first, and
 * Safari still needs the prefixed one: both, prefixed first.
 */
function badBlurRules(css: string): string[] {
  return css
    .split('}')
    .filter((block) => /(^|[^-])backdrop-filter\s*:/.test(block) || block.includes('-webkit-backdrop-filter'))
    .filter((block) => {
      const prefixed = block.indexOf('-webkit-backdrop-filter');
      const plain = block.search(/(^|[^-])backdrop-filter\s*:/);
      return prefixed < 0 || plain < 0 || plain < prefixed;
    })
    .map((block) => (block.split('{')[0] ?? '').trim());
}

describe('backdrop blur', () => {
  it.each([
    ['both, prefixed first', '.a { -webkit-backdrop-filter: blur(2px); backdrop-filter: blur(2px); }', []],
    ['unprefixed first', '.a { backdrop-filter: blur(2px); -webkit-backdrop-filter: blur(2px); }', ['.a']],
    ['prefixed only', '.b { -webkit-backdrop-filter: blur(2px); }', ['.b']],
    ['unprefixed only', '.c { color: red; backdrop-filter: blur(2px); }', ['.c']],
  ])('%s', (_name, css, bad) => {
    expect(badBlurRules(css)).toEqual(bad);
  });

  it('every style sheet of the app sets both, prefixed first', () => {
    const bad = cssFiles(WEB_ROOT).flatMap((file) =>
      badBlurRules(readFileSync(file, 'utf8')).map((rule) => `${relative(WEB_ROOT, file)}: ${rule}`),
    );
    expect(bad).toEqual([]);
  });
});
