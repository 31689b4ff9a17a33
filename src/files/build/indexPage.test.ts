/*
 * Holds the description and theme colour in index.html equal to those in the web manifest; both
 * files are read once, when the module loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');
const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'static/manifest.webmanifest'), 'utf8')) as {
  description: string;
  theme_color: string;
};

function meta(name: string): string | undefined {
  return new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(page)?.[1];
}

describe('the app page', () => {
  it.each([
    ['description', manifest.description],
    ['theme-color', manifest.theme_color],
  ])('tells search engines and browsers its %s, as the manifest does', (name, expected) => {
    // Two empty values would match each other, so an empty manifest entry has to fail here.
    expect(expected).not.toBe('');
    expect(meta(name)).toBe(expected);
  });
});
