import { isJsonObject } from '@/core/json/json-fields';
import type { ApiClient, ApiResponse } from '@/core/network/api-client';
import { ApiException } from '@/core/network/api-exception';
import { parseTime } from '@/core/time/time';
import type { TokenStore } from '@/core/network/token-store';
import { AppUser } from '../app-user';
import { supportEmail } from '../account-links';

/** What registration hands back: the new user, and whether the confirmation mail went out. */
export interface Registration {
  readonly user: AppUser;
  readonly verificationEmailSent: boolean;
}

/** The refusal a sign-in gets while the account waits to be deleted; the service's own words are not used. */
export function deletionPendingError(): ApiException {
  return new ApiException({
    code: 'account_deletion_pending',
    message: `This account is scheduled for deletion. Email ${supportEmail()} to cancel.`,
    statusCode: 403,
  });
}

/**
 * The service's account calls. Sign-in and registration store the bearer token they hand out;
 * sign-out deletes it; nothing else touches it. Passwords go out exactly as given: whether to trim
 * them is the screens' call.
 */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    readonly tokenStore: TokenStore,
  ) {}

  async login(email: string, password: string, deviceName: string): Promise<AppUser> {
    let answer: ApiResponse<unknown>;
    try {
      answer = await this.api.call((http) =>
        http.post('/auth/login', { json: { email: email.trim(), password, device_name: deviceName } }),
      );
    } catch (error) {
      if (error instanceof ApiException && error.code === 'account_deletion_pending') {
        throw deletionPendingError();
      }
      throw error;
    }
    return this.signedIn(answer.body);
  }

  async register(name: string, email: string, password: string, deviceName: string): Promise<Registration> {
    const answer = await this.api.call((http) =>
      http.post('/auth/register', {
        json: { name: name.trim(), email: email.trim(), password, device_name: deviceName },
      }),
    );
    const sent = optionalFlag(objectAt(dataOf(answer.body), 'data'), 'verification_email_sent');
    const user = await this.signedIn(answer.body);
    return { user, verificationEmailSent: sent };
  }

  /** Tells the service when it can be reached; the token is deleted whatever it answers. */
  async logout(): Promise<void> {
    let failure: unknown = null;
    try {
      await this.api.call((http) => http.post('/auth/logout'));
    } catch (error) {
      if (!(error instanceof ApiException)) failure = error;
    }
    await this.tokenStore.delete();
    if (failure !== null) throw failure;
  }

  // The calls of a signed-in account take its session's cancel signal (`SessionController.requestSignal`).

  async me(signal?: AbortSignal): Promise<AppUser> {
    const answer = await this.api.call((http) => http.get('/me', { signal }));
    return AppUser.fromJson(dataOf(answer.body));
  }

  async savePreferences(
    retailers: readonly string[],
    interests: readonly string[],
    suburb: string | null,
    signal?: AbortSignal,
  ): Promise<AppUser> {
    const answer = await this.api.call((http) =>
      http.put('/me/preferences', {
        json: { retailers: [...retailers], interests: [...interests], suburb },
        signal,
      }),
    );
    return AppUser.fromJson(dataOf(answer.body));
  }

  /** True when the service says the e-mail is verified already. */
  async resendVerification(signal?: AbortSignal): Promise<boolean> {
    const answer = await this.api.call((http) => http.post('/auth/email/resend', { signal }));
    return optionalFlag(objectAt(dataOf(answer.body), 'data'), 'email_verified');
  }

  /** The service's answer, to show as it stands. */
  async forgotPassword(email: string): Promise<string> {
    const answer = await this.api.call((http) =>
      http.post('/auth/password/forgot', { json: { email: email.trim() } }),
    );
    return requiredText(objectAt(dataOf(answer.body), 'data'), 'message');
  }

  /** Asks for the account to be deleted; gives the time the service scheduled it for. */
  async requestDeletion(password: string, reason: string, signal?: AbortSignal): Promise<Date> {
    const trimmed = reason.trim();
    const body: Record<string, unknown> = { password };
    if (trimmed !== '') body.reason = trimmed;
    const answer = await this.api.call((http) => http.post('/me/delete', { json: body, signal }));
    return parseTime(requiredText(objectAt(dataOf(answer.body), 'data'), 'deletion_scheduled_for'));
  }

  /** Stores the token first: an answer whose user cannot be read still leaves it stored. */
  private async signedIn(body: unknown): Promise<AppUser> {
    const data = objectAt(dataOf(body), 'data');
    await this.tokenStore.write(requiredText(data, 'token'));
    return AppUser.fromJson(objectAt(data.user, 'user'));
  }
}

// Answers of another shape are failed type checks: running the same call again would not mend them.

function dataOf(body: unknown): unknown {
  if (!isJsonObject(body) || !('data' in body)) throw new TypeError('The answer has no "data".');
  return body.data;
}

function objectAt(value: unknown, key: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object.`);
  return value;
}

function requiredText(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text.`);
  return value;
}

function optionalFlag(object: Record<string, unknown>, key: string): boolean {
  const value = object[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false.`);
  return value;
}
