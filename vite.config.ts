import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { licensesPage } from './src/files/build/licensesPage.ts';
import { precompressPlugin } from './src/files/build/precompress.ts';

const serverPort = Number(process.env.PORT ?? 8080);
const target = `http://localhost:${serverPort}`;

const licenses = licensesPage({
  root: import.meta.dirname,
  // Bundled into the service worker, which is built after the page.
  extraPackages: ['workbox-precaching', 'workbox-routing', 'dexie'],
});

export default defineConfig({
  plugins: [
    react(),
    licenses.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/files/service',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      // static/manifest.webmanifest is the manifest.
      manifest: false,
      // The service worker is written before the build's files are compressed.
      integration: { closeBundleOrder: 'pre' },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,ico,png,svg,webmanifest,txt,xml,woff2}'],
        globIgnores: ['**/*.map', 'sw.js'],
        // Names under assets/ carry a content hash already.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // One self-contained script; the module format would build it with an option Vite deprecates.
        rollupFormat: 'iife',
      },
    }),
    precompressPlugin('dist'),
  ],
  worker: { format: 'es', plugins: () => [licenses.workerPlugin] },
  // The manifest names the chunks the first paint loads (bench/pageload.bench.ts).
  build: {
    outDir: 'dist',
    sourcemap: true,
    manifest: true,
    rolldownOptions: {
      output: {
        // React's renderer changes only with its version: a chunk of its own stays cached across
        // updates of the app and loads beside the rest of what the start needs, kept in one piece.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  publicDir: 'static',
  server: {
    port: 5173,
    proxy: {
      '/api': target,
      '/storage': target,
      '/socket.io': { target, ws: true },
    },
  },
});
