/**
 * A build step that writes "licenses.html": the licence of every library
 * that ends up in the built app, the workers and the service worker.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

interface PackageInfo {
  name: string;
  version: string;
  license: string;
  text: string;
}

const LICENSE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt))?$/i;

/** The folder of the package a bundled module comes from, or null for the app's own code. */
export function packageDirOf(moduleId: string): string | null {
  const normalized = moduleId.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0]!;
  const match = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(normalized);
  return match ? match[1]! : null;
}

function readPackage(dir: string): PackageInfo | null {
  const manifestPath = path.join(dir, 'package.json');
  if (!fs.existsSync(manifestPath)) return null;
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
  };
  if (!manifest.name) return null;
  const licenseFile = fs.readdirSync(dir).find((f) => LICENSE_FILE.test(f));
  const license = typeof manifest.license === 'string' ? manifest.license : (manifest.license?.type ?? 'unknown');
  return {
    name: manifest.name,
    version: manifest.version ?? '',
    license,
    text: licenseFile ? fs.readFileSync(path.join(dir, licenseFile), 'utf8') : `Licensed under ${license}.`,
  };
}

/** A package and, through its declared dependencies, every package it pulls in. */
function withDependencies(root: string, name: string, into: Set<string>): void {
  const dir = path.join(root, 'node_modules', name);
  if (into.has(dir) || !fs.existsSync(dir)) return;
  into.add(dir);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  for (const dep of Object.keys(manifest.dependencies ?? {})) withDependencies(root, dep, into);
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function renderLicensesPage(packages: PackageInfo[]): string {
  const sections = packages
    .map(
      (p) =>
        `<section><h2>${escapeHtml(p.name)} ${escapeHtml(p.version)}</h2><p>${escapeHtml(p.license)}</p>` +
        `<pre>${escapeHtml(p.text.trim())}</pre></section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>tarnwick – Licenses</title>
<link rel="stylesheet" href="/legal.css">
</head>
<body>
<main>
<h1>Licenses</h1>
<p>tarnwick is built with these libraries. Their licence texts follow.</p>
${sections}
<p><a href="/">Back to tarnwick</a></p>
</main>
</body>
</html>
`;
}

/**
 * `plugin` goes into the main build and `workerPlugin` into the worker builds,
 * which run before the main bundle is written. The service worker is built
 * afterwards, so its entry packages are named in `extraPackages`.
 */
export function licensesPage(options: { root: string; extraPackages: string[] }) {
  const dirs = new Set<string>();
  const collect = (ids: Iterable<string>) => {
    for (const id of ids) {
      const dir = packageDirOf(id);
      if (dir) dirs.add(dir);
    }
  };
  const workerPlugin: Plugin = {
    name: 'tarnwick-licenses-worker',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) if (out.type === 'chunk') collect(out.moduleIds);
    },
  };
  const plugin: Plugin = {
    name: 'tarnwick-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) if (out.type === 'chunk') collect(out.moduleIds);
      for (const name of options.extraPackages) withDependencies(options.root, name, dirs);
      const packages = [...dirs]
        .map(readPackage)
        .filter((p): p is PackageInfo => p !== null)
        .sort((a, b) => a.name.localeCompare(b.name));
      const unique = [...new Map(packages.map((p) => [`${p.name}@${p.version}`, p])).values()];
      this.emitFile({ type: 'asset', fileName: 'licenses.html', source: renderLicensesPage(unique) });
    },
  };
  return { plugin, workerPlugin };
}
