// `npm start`: what a shopper gets, on one address. Builds the app for production when its sources
// changed since the last build (else reuses dist/), then runs the local service serving that build,
// with its service worker, beside the API. Ctrl-C stops it. The dev server is `npm run dev`.
import { ensureAppBuilt, ensureAssets } from './app-build.ts';

ensureAssets();
console.log(ensureAppBuilt() ? 'built the app into dist/' : 'dist/ holds the build of the current sources');
process.env.TEBALU_SERVE_APP = '1';
await import('../service/main.ts');
