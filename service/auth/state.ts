/** The user object the service sends as the "data" of "/me". */
export interface ServiceUser {
  id: string;
  name: string | null;
  email: string | null;
  email_verified: boolean | null;
  role: string | null;
  onboarded: boolean | null;
  preferences: { retailers: string[] | null; interests: string[] | null; suburb: string | null } | null;
}

/** The demo account's bearer token; a setting, so no build carries a fixed credential. */
export const DEMO_TOKEN = process.env.TEBALU_DEMO_TOKEN ?? 'tebalu-demo-token';

export const DEMO_USER_ID = 'user-demo-0001';

function demoUser(): ServiceUser {
  return {
    id: DEMO_USER_ID,
    name: 'Demo Shopper',
    email: 'demo@tebalu.test',
    email_verified: true,
    role: 'shopper',
    onboarded: true,
    preferences: { retailers: ['Checkers', 'Pick n Pay'], interests: ['Braai'], suburb: 'Rosebank' },
  };
}

/** Accounts known to the local service and their tokens. */
export class AuthState {
  readonly users = new Map<string, ServiceUser>();
  /** Bearer token to the id of its user. */
  readonly tokens = new Map<string, string>();

  constructor() {
    this.reset();
  }

  /** Back to the seeded demo account alone. */
  reset(): void {
    this.users.clear();
    this.tokens.clear();
    const user = demoUser();
    this.users.set(user.id, user);
    this.tokens.set(DEMO_TOKEN, user.id);
  }

  get demoUser(): ServiceUser {
    const user = this.users.get(DEMO_USER_ID);
    if (!user) throw new Error('The demo account was removed');
    return user;
  }

  /** Tests switch the demo account between onboarded and not. */
  setOnboarded(onboarded: boolean, userId: string = DEMO_USER_ID): void {
    const user = this.users.get(userId);
    if (user) user.onboarded = onboarded;
  }

  userForToken(token: string | null): ServiceUser | null {
    if (token === null) return null;
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }
}
