import { defineConfig, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';

/**
 * The packaged .gz data files are the app's own bytes, decoded by its own code. Vite's servers send
 * them with "Content-Encoding: gzip", which makes the browser unpack them on the way; serve them
 * as plain bytes instead, as the production host does.
 */
function plainGzipFiles(): Plugin {
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (!/^\/assets\/[\w.-]+\.gz$/.test(path)) return next();
    readFile(fileURLToPath(new URL(`./public${path}`, import.meta.url))).then(
      (body) => {
        res.setHeader('Content-Type', 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(body);
      },
      () => next(),
    );
  };
  return {
    name: 'plain-gzip-files',
    configureServer: (server) => void server.middlewares.use(serve),
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  };
}

// The router ships only its development build under its package name; the production one beside it
// leaves out the warnings code a shopper's phone never shows.
const routerProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    plainGzipFiles(),
    // Installable and usable offline: the manifest, and a service worker that precaches the app
    // shell with its packaged data files (kept as the plain bytes the server sends) and the SQLite .wasm.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once its first screen is up (src/app/service-worker.ts): installing
      // fetches every file, the engine and the packaged data included.
      injectRegister: false,
      // The glob below already takes every icon, each with its revision: adding the manifest's icons
      // again would list them twice.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tebalu',
        short_name: 'Tebalu',
        description: 'Find your way to a better basket.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#14583F',
        background_color: '#14583F',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The manifest is added by the plugin itself.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,woff2,wasm,gz}'],
        globIgnores: ['**/*.map'],
        // The catalogue asset and the SQLite engine are larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Pages of the service's web site that may share the app's origin (the release download,
        // the legal pages) must reach the server, not open the app in their place.
        navigateFallbackDenylist: [/^\/api\//, /^\/downloads\//, /^\/(terms|privacy)\.html$/],
        cleanupOutdatedCaches: true,
        // Vite's hashed files (assets/<name>-<8-character hash>.<ext>) never change under their name.
        // Only those: a name like "icon-maskable-512.png" must keep its revision, or the worker finds
        // it listed twice under two keys and installs with nothing cached.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/,
      },
    }),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      ...(command === 'build' ? [{ find: /^react-router$/, replacement: routerProduction }] : []),
    ],
  },
  // The SQLite build loads its own .wasm next to its module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The manifest lets the benchmark follow which chunks the first screen needs.
  build: { target: 'es2022', sourcemap: true, manifest: true },
  server: { port: 5173, strictPort: true },
}));
