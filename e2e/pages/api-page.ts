// Mounts the app's API client for the browser test, which drives it through `window.apiPage`: the
// browser's own fetch decides how redirects and cross-origin answers behave.
import { ApiClient } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import { MemoryTokenStore } from '@/core/network/token-store';

export type ApiOutcome =
  { ok: true; status: number; body: unknown } | { ok: false; code: string; retryable: boolean; raw?: string };

const api = new ApiClient(new MemoryTokenStore('page-token'), { baseUrl: '' });

async function get(path: string): Promise<ApiOutcome> {
  try {
    const res = await api.call((http) => http.get(path));
    return { ok: true, status: res.status, body: res.body };
  } catch (error) {
    if (error instanceof ApiException) return { ok: false, code: error.code, retryable: error.retryable };
    return { ok: false, code: 'not_an_api_exception', retryable: false, raw: String(error) };
  }
}

Object.assign(window, { apiPage: { get } });
document.getElementById('status')!.textContent = 'ready';
