/*
 * Pins how a bundled module's id is turned into its package folder, and how package data is
 * escaped in the licence page, using strings alone.
 */
import { describe, expect, it } from 'vitest';
import { packageDirOf, renderLicensesPage } from './licensesPage.ts';

describe('packageDirOf', () => {
  it.each([
    ['/repo/node_modules/dexie/dist/dexie.mjs', '/repo/node_modules/dexie'],
    ['/repo/node_modules/@mantine/core/esm/index.mjs', '/repo/node_modules/@mantine/core'],
    ['/repo/node_modules/a/node_modules/b/index.js?commonjs-proxy', '/repo/node_modules/a/node_modules/b'],
    ['\0/repo/node_modules/react/index.js', '/repo/node_modules/react'],
    ['C:\\repo\\node_modules\\zod\\index.js', 'C:/repo/node_modules/zod'],
    ['/repo/src/files/index.ts', null],
    ['\0vite/preload-helper', null],
  ])('%s', (id, dir) => {
    // The innermost node_modules folder wins: the third id gives the folder of b inside a, with
    // its query cut off. Ids outside node_modules give null.
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('renderLicensesPage', () => {
  it('shows licence texts as text, never as markup', () => {
    const page = renderLicensesPage([
      { name: 'evil', version: '1.0.0', license: 'MIT', text: '<script>alert(1)</script> & more' },
    ]);
    expect(page).toContain('<h2>evil 1.0.0</h2>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; more');
    expect(page).not.toContain('<script>');
  });
});
