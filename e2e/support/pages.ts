import { TestServiceState } from '../../service/testing/service.ts';
import { startServed, type AppHarness, type LaunchOptions } from './harness.ts';

export type PagesHarness = AppHarness;

/**
 * Serves the built test pages (dist-pages/, from e2e/pages/*.html) through the local service and
 * starts a browser to drive them. Open a page with `page.goto('/db.html')`.
 */
export function startPages(
  state: TestServiceState = new TestServiceState(),
  launch: LaunchOptions = {},
): Promise<PagesHarness> {
  return startServed('dist-pages', state, launch);
}
