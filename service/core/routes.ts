/*
 * Answers which release is the latest from `state.core`, read anew at each call, so a changed
 * setting shows in the next answer.
 */
import type { Hono } from 'hono';
import type { ServiceState } from '../state.ts';
import { API_PREFIX, sendData, sendError } from './envelope.ts';

/** "/app/latest": the release the app offers to update to. */
export function registerCoreRoutes(app: Hono, state: ServiceState): void {
  app.get(`${API_PREFIX}/app/latest`, (c) => {
    const release = state.core.latestRelease;
    if (!release) return sendError(c, 404, 'not_found', 'No release is published.');
    // With a null `apkUrl` and version 0.1.0, the link is the request's own origin plus
    // /downloads/tebalu-0.1.0.apk.
    return sendData(c, {
      version: release.version,
      build: release.build,
      apk_url: release.apkUrl ?? `${new URL(c.req.url).origin}/downloads/tebalu-${release.version}.apk`,
      sha256: release.sha256,
    });
  });
}
