/** An injected failure, applied to a call instead of (or around) its real answer. */
export type InjectedFailure =
  /** Answer with this status and body: an object is sent as JSON, a text as `contentType` (HTML unless given). */
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  /** Hold the answer's head back for `ms` (two minutes unless given), then answer normally. */
  | { kind: 'stallHead'; ms?: number }
  /** Send the head and half of the real body, then pause `ms` (two minutes unless given) before the rest. */
  | { kind: 'stallBody'; ms?: number }
  /** Close the connection: before any answer, or after the head and half of the body with `midBody`. */
  | { kind: 'drop'; midBody?: boolean }
  /** Redirect to `location` (302 unless given). */
  | { kind: 'redirect'; location: string; status?: 301 | 302 | 303 | 307 | 308 };

export interface FailureRule {
  /** Only calls of this method ("GET", ...); every method when absent. */
  method?: string;
  /** Only this many calls, then the rule is spent; every call until cleared when absent. */
  times?: number;
  /** Only this share (0 to 1) of the calls, drawn with `CoreState.random`; all of them when absent. */
  share?: number;
}

/** The latest release offered by "/app/latest"; a null `apkUrl` means the service's own downloads folder. */
export interface LatestReleaseSettings {
  version: string;
  build: number;
  apkUrl: string | null;
  sha256: string;
}

export interface RecordedRequest {
  method: string;
  /** The path under "/api/v1", e.g. "/me". */
  path: string;
  query: string;
  headers: Record<string, string>;
}

const MAX_RECORDED = 500;

export const DEFAULT_LATEST_RELEASE: LatestReleaseSettings = {
  version: '0.1.0',
  build: 1,
  apkUrl: null,
  sha256: '3f0a9c2d5b8e1f4a7c6d9e2b5a8f1c4d7e0a3b6c9d2f5e8a1b4c7d0e3f6a9b2c',
};

/** Switches shared by every call (injected failures, a log of what arrived) and the latest-release settings. */
export class CoreState {
  /** What "/app/latest" offers; null answers 404 "not_found". */
  latestRelease: LatestReleaseSettings | null = { ...DEFAULT_LATEST_RELEASE };
  /** Calls that reached the service, oldest first (the last few hundred). */
  readonly requests: RecordedRequest[] = [];
  /** The draws of rules with a `share`; tests seed their own. */
  random: () => number = Math.random;
  private rules: { path: string; failure: InjectedFailure; rule: FailureRule }[] = [];

  /** Applies `failure` to calls of `path` (under "/api/v1", e.g. "/me"; "*" for every call). */
  fail(path: string, failure: InjectedFailure, rule: FailureRule = {}): void {
    this.rules.push({ path, failure, rule: { ...rule } });
  }

  clearFailures(): void {
    this.rules = [];
  }

  reset(): void {
    this.clearFailures();
    this.requests.length = 0;
    this.latestRelease = { ...DEFAULT_LATEST_RELEASE };
  }

  /** The calls recorded for a path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** @internal Used by the failure middleware. */
  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  /** @internal The first rule that applies to this call, spending one of its times. */
  takeFailure(method: string, path: string): InjectedFailure | null {
    const i = this.rules.findIndex(
      (r) =>
        (r.path === '*' || r.path === path) &&
        (!r.rule.method || r.rule.method.toUpperCase() === method) &&
        (r.rule.share === undefined || this.random() < r.rule.share),
    );
    if (i < 0) return null;
    const { failure, rule } = this.rules[i];
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(i, 1);
    return failure;
  }
}
