// Stands in until the full set of account calls lands; for now only the profile read.
import type { ApiClient } from '@/core/network/api-client';
import type { TokenStore } from '@/core/network/token-store';
import { AppUser } from '../app-user';

/** The service's account calls. */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    readonly tokenStore: TokenStore,
  ) {}

  /** The signed-in user, from "/me". */
  async me(): Promise<AppUser> {
    const answer = await this.api.call((http) => http.get<unknown>('/me'));
    return AppUser.fromJson(dataOf(answer.body));
  }
}

/** The "data" object of a successful answer; another shape is a failed type check. */
function dataOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    throw new TypeError('The answer has no "data".');
  }
  return body.data;
}
