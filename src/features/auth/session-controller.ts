import { FormatError } from '@/core/errors';
import { ApiException } from '@/core/network/api-exception';
import type { Preferences } from '@/core/platform/preferences/types';
import { retryDelayMs, shouldRetry } from '@/core/providers/retry';
import { globalTimers, type Timers } from '@/core/async/timers';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { AppState } from '@/core/state/app-state';
import type { PersonalRepository } from '@/features/personal/personal-repository';
import type { TokenStore } from '@/core/network/token-store';
import type { AuthRepository } from './data/auth-repository';
import { AppUser } from './app-user';

export const CACHED_USER_KEY = 'tebalu_signed_in_user';

/** The device name the service lists this phone's sign-ins under. */
export const DEVICE_NAME = 'Tebalu android';

/**
 * The sign-in state. `user` is the value; while loading or failed it is the user from before (none
 * before the first value). `hasValue` is false until a value has been known.
 */
export interface SessionState {
  readonly status: 'loading' | 'data' | 'error';
  readonly user: AppUser | null;
  readonly hasValue: boolean;
  /** The failure; also set while a repeat of the restore is waiting. */
  readonly error: unknown;
}

export type SessionAuth = Pick<
  AuthRepository,
  'login' | 'register' | 'logout' | 'me' | 'savePreferences' | 'resendVerification'
>;

export interface SessionControllerDeps {
  authRepository: SessionAuth;
  tokenStore: TokenStore;
  preferences: Preferences;
  appState: AppState;
  /**
   * A new personal repository for the account (the user's id). It may wait for the database code
   * to arrive; a failure fails the sign-in or the restore.
   */
  createRepository: (accountId: string) => PersonalRepository | Promise<PersonalRepository>;
  timers?: Timers;
}

const LOADING: SessionState = { status: 'loading', user: null, hasValue: false, error: null };

/**
 * Owns the sign-in state: restores it at start (repeating a restore that failed for a reason other
 * than the service), and runs sign-in, registration, sign-out, profile refresh, the confirmation
 * resend and the end of onboarding. Every operation sets the state only once it has succeeded, so
 * after the first restore the state is never loading again and a failure leaves it as it was.
 * Every user it takes gets a new personal repository attached to `AppState`; sign-out detaches it.
 */
export class SessionController extends ChangeNotifier {
  /**
   * True when a user was signed in as the app last ran: its restore most likely signs in again.
   * False when the preferences cannot be read (the restore tells).
   */
  static signedInLastRun(preferences: Preferences): boolean {
    try {
      return preferences.getString(CACHED_USER_KEY) !== null;
    } catch {
      return false;
    }
  }

  private readonly deps: SessionControllerDeps;
  private readonly timers: Timers;
  private _state: SessionState = LOADING;
  private retryTimer: unknown = null;
  /** The signed-in account and the cancel signal of every request made for it. */
  private account: { readonly id: string; readonly requests: AbortController } | null = null;
  private started = false;
  private disposed = false;
  private markAccountExpected: () => void = () => undefined;
  /**
   * Resolves once this run is known to reach an account: the restore found a sign-in token, or a
   * sign-in or registration began. Whatever an account needs (the database) can start then.
   */
  readonly accountExpected = new Promise<void>((resolve) => {
    this.markAccountExpected = resolve;
  });

  constructor(deps: SessionControllerDeps) {
    super();
    this.deps = deps;
    this.timers = deps.timers ?? globalTimers;
  }

  get state(): SessionState {
    return this._state;
  }

  /** The signed-in user; during a later load or after a failure, the one from before. */
  get user(): AppUser | null {
    return this._state.user;
  }

  /**
   * The cancel signal of the requests made for `accountId` while it is signed in (its sync, its
   * scan misses, its account calls). Sign-out, which also ends an account deletion, aborts it, so
   * no answer for that account is used afterwards. Any other account gets a signal already aborted.
   */
  requestSignal(accountId: string): AbortSignal {
    if (accountId !== (this.account?.id ?? this.user?.id)) return AbortSignal.abort();
    return this.accountRequests(accountId).signal;
  }

  /** Starts the restore once; a failure that is not a service error is repeated by the retry rule. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.attempt(0);
  }

  dispose(): void {
    this.disposed = true;
    this.endAccountRequests();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- operations ----

  async signIn(email: string, password: string): Promise<void> {
    this.markAccountExpected();
    const user = await this.deps.authRepository.login(email, password, DEVICE_NAME);
    this.setUser(await this.remember(user));
  }

  /** Gives whether the service sent the confirmation mail. */
  async register(name: string, email: string, password: string): Promise<boolean> {
    this.markAccountExpected();
    const { user, verificationEmailSent } = await this.deps.authRepository.register(
      name,
      email,
      password,
      DEVICE_NAME,
    );
    this.setUser(await this.remember(user));
    return verificationEmailSent;
  }

  /**
   * Completes without a connection: the service is told when it can be reached and the local
   * sign-out runs in full. A failure of the device's storage stops it where it happens.
   */
  async signOut(): Promise<void> {
    await this.deps.authRepository.logout();
    await this.forget();
    // The account is gone from here on: what is still in flight for it is cancelled, not used.
    this.endAccountRequests();
    this.deps.appState.detachAccount();
    this.setUser(null);
  }

  async refreshProfile(): Promise<void> {
    const signal = this.signedInSignal();
    const user = await this.deps.authRepository.me(signal);
    this.setUser(await this.remember(user, signal));
  }

  /** When the service answers that the e-mail is verified already, the profile is read again. */
  async resendVerification(): Promise<void> {
    const verified = await this.deps.authRepository.resendVerification(this.signedInSignal());
    if (verified) await this.refreshProfile();
  }

  async completeOnboarding(
    retailers: readonly string[],
    interests: readonly string[],
    suburb: string | null,
  ): Promise<void> {
    const signal = this.signedInSignal();
    const user = await this.deps.authRepository.savePreferences(retailers, interests, suburb, signal);
    this.setUser(await this.remember(user, signal));
  }

  // ---- restore ----

  private attempt(failures: number): void {
    void this.build().then(
      (user) => this.setUser(user),
      (error: unknown) => {
        if (this.disposed) return;
        const previous = this._state;
        if (shouldRetry(failures, error)) {
          this.setState({ ...previous, status: 'loading', error });
          this.retryTimer = this.timers.setTimeout(() => {
            this.retryTimer = null;
            if (!this.disposed) this.attempt(failures + 1);
          }, retryDelayMs(failures));
        } else {
          this.setState({ ...previous, status: 'error', error });
        }
      },
    );
  }

  /** The restore at start. */
  private async build(): Promise<AppUser | null> {
    const token = await this.deps.tokenStore.read();
    if (token === null) return null;
    this.markAccountExpected();
    let user: AppUser;
    try {
      user = await this.deps.authRepository.me();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) {
        await this.forget();
        this.endAccountRequests();
        return null;
      }
      // The service could not be asked: carry on as the user this phone last knew, token kept.
      return this.cachedUser();
    }
    return this.remember(user);
  }

  private setUser(user: AppUser | null): void {
    // A value known now makes a waiting repeat of the restore pointless (it would overwrite it).
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.setState({ status: 'data', user, hasValue: true, error: null });
  }

  /** Every change of the sign-in state goes through here (and notifies). */
  protected setState(state: SessionState): void {
    if (this.disposed) return;
    this._state = state;
    this.notifyListeners();
  }

  /**
   * Takes `user` as the signed-in one. An answer that arrives as the account signs out (`signal`
   * aborted) is not taken: it would sign the old account back in.
   */
  private async remember(user: AppUser, signal?: AbortSignal): Promise<AppUser> {
    if (signal?.aborted) throw ApiException.cancelled();
    await this.attach(user);
    if (signal?.aborted) throw ApiException.cancelled();
    this.deps.preferences.setString(CACHED_USER_KEY, JSON.stringify(user.toJson()));
    return user;
  }

  private async cachedUser(): Promise<AppUser | null> {
    const text = this.deps.preferences.getString(CACHED_USER_KEY);
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      // Stored data, not code: worth reading again, unlike a programming error.
      throw new FormatError('The remembered user could not be read.', { cause: error });
    }
    const user = AppUser.fromJson(json);
    await this.attach(user);
    return user;
  }

  private async attach(user: AppUser): Promise<void> {
    this.accountRequests(user.id);
    await this.deps.appState.attachAccount(await this.deps.createRepository(user.id));
  }

  /** The signed-in user's request signal; none before anyone is signed in. */
  private signedInSignal(): AbortSignal | undefined {
    const id = this.user?.id;
    return id === undefined ? undefined : this.requestSignal(id);
  }

  /** The controller of `accountId`'s requests; taking another account cancels the previous one's. */
  private accountRequests(accountId: string): AbortController {
    if (this.account?.id !== accountId) {
      this.endAccountRequests();
      this.account = { id: accountId, requests: new AbortController() };
    }
    return this.account.requests;
  }

  private endAccountRequests(): void {
    this.account?.requests.abort();
    this.account = null;
  }

  private async forget(): Promise<void> {
    await this.deps.tokenStore.delete();
    this.deps.preferences.remove(CACHED_USER_KEY);
  }
}
