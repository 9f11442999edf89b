// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { paintFirst } from './plugin.ts';

const BUILT = `<!doctype html><html><head>
<link rel="icon" type="image/png" href="/logo.png" />
<link rel="apple-touch-icon" href="/logo.png" />
<link rel="manifest" href="/manifest.json" />
<script type="module" crossorigin src="/static/index-a.js"></script>
<link rel="modulepreload" crossorigin href="/static/runtime-b.js">
</head><body><div id="root"></div></body></html>`;

describe('paintFirst', () => {
  const html = paintFirst(BUILT);
  const head = html.slice(0, html.indexOf('</head>'));

  it('asks for nothing but the page before its first paint', () => {
    // every address the browser would fetch from the head waits in data-href; the touch icon is never fetched by a browser
    expect(head.match(/\shref="[^"]*"/g)).toEqual([' href="data:,"', ' href="/logo.png"']);
    expect(head).toContain('<link rel="icon" type="image/png" href="data:," data-href="/logo.png" />');
    expect(head).toContain('<link data-rel="manifest" data-href="/manifest.json" />');
    expect(head).toContain('<link data-rel="modulepreload" crossorigin data-href="/static/runtime-b.js">');
    expect(html).not.toContain('<script type="module"');
  });

  it('starts the app from the end of the body, naming its entry where the shell worker finds it', () => {
    const body = html.slice(html.indexOf('<body>'));
    expect(body).toMatch(/<script data-src="\/static\/index-a\.js">[\s\S]*<\/script>\s*<\/body>/);
    // the shell worker's own pattern finds every built file still
    const named = [...html.matchAll(/(?:src|href)="(\/static\/[^"?#]+)"/g)].map((m) => m[1]);
    expect(named.sort()).toEqual(['/static/index-a.js', '/static/runtime-b.js']);
  });

  it('refuses a page without an entry script', () => {
    expect(() => paintFirst('<html><head></head><body></body></html>')).toThrow(/entry script/);
  });
});
