import type { ApiClient } from '@/core/network/api-client';
import { releaseFromJson, type AppRelease } from './app-release';

/** The latest release the service publishes, or null: no connection, an error or a malformed answer. */
export async function fetchLatestRelease(
  apiClient: ApiClient,
  webOrigin: string | null,
): Promise<AppRelease | null> {
  try {
    const answer = await apiClient.call((http) => http.get('/app/latest'));
    const body = answer.body;
    if (body === null || body === undefined || body === '') return null;
    if (typeof body !== 'object' || Array.isArray(body)) return null;
    return releaseFromJson((body as Record<string, unknown>).data, webOrigin);
  } catch {
    return null;
  }
}
