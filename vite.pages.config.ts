import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Test pages (e2e/pages/*.html) that mount real app modules in a real browser; never shipped.
// Same alias, worker and dependency settings as the app's own build.
const pagesDir = fileURLToPath(new URL('./e2e/pages', import.meta.url));
const appIndex = fileURLToPath(new URL('./index.html', import.meta.url));
/** The whole app with the browser tests' hooks: made from the app's own index.html, never copied. */
const appPage = `${pagesDir}/app.html`;
const APP_ENTRY = '/src/main.tsx';

const input = Object.fromEntries([
  ...readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), `${pagesDir}/${f}`]),
  ['app', appPage],
]);

/** Serves app.html as the app's index.html whose one module is the test page's start instead of the app's. */
function appTestPage(): Plugin {
  return {
    name: 'tebalu:app-test-page',
    enforce: 'pre',
    resolveId(id) {
      return id === appPage ? appPage : null;
    },
    load(id) {
      if (id !== appPage) return null;
      const html = readFileSync(appIndex, 'utf8');
      if (!html.includes(`src="${APP_ENTRY}"`)) throw new Error(`index.html no longer starts ${APP_ENTRY}`);
      return html.replace(`src="${APP_ENTRY}"`, 'src="./app-page.tsx"');
    },
  };
}

export default defineConfig({
  root: pagesDir,
  plugins: [appTestPage(), react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    outDir: fileURLToPath(new URL('./dist-pages', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input },
  },
});
