import { isJsonObject } from '@/core/json/json-fields';

/** The signed-in user. `id` is also the account id of the user's personal data. */
export class AppUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly role: string;
  readonly onboarded: boolean;
  readonly retailers: readonly string[];
  readonly interests: readonly string[];
  readonly suburb: string | null;

  private constructor(fields: {
    id: string;
    name: string;
    email: string;
    emailVerified: boolean;
    role: string;
    onboarded: boolean;
    retailers: readonly string[];
    interests: readonly string[];
    suburb: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
    this.role = fields.role;
    this.onboarded = fields.onboarded;
    this.retailers = Object.freeze([...fields.retailers]);
    this.interests = Object.freeze([...fields.interests]);
    this.suburb = fields.suburb;
  }

  /** Reads the service's user object (or the cached form); a missing or non-text "id" fails. */
  static fromJson(json: unknown): AppUser {
    if (!isJsonObject(json)) throw new TypeError('A user must be a JSON object.');
    const preferences = json.preferences ?? {};
    if (!isJsonObject(preferences)) throw new TypeError('"preferences" must be an object.');
    if (typeof json.id !== 'string') throw new TypeError('A user needs a text "id".');
    return new AppUser({
      id: json.id,
      name: optional(json.name, 'string', 'name') ?? '',
      email: optional(json.email, 'string', 'email') ?? '',
      emailVerified: optional(json.email_verified, 'boolean', 'email_verified') ?? false,
      role: optional(json.role, 'string', 'role') ?? 'shopper',
      onboarded: optional(json.onboarded, 'boolean', 'onboarded') ?? false,
      retailers: texts(preferences.retailers, 'retailers'),
      interests: texts(preferences.interests, 'interests'),
      suburb: optional(preferences.suburb, 'string', 'suburb') ?? null,
    });
  }

  /** The cached form: every key present, in the service's order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      email_verified: this.emailVerified,
      role: this.role,
      onboarded: this.onboarded,
      preferences: { retailers: [...this.retailers], interests: [...this.interests], suburb: this.suburb },
    };
  }
}

function optional<K extends 'string' | 'boolean'>(
  value: unknown,
  kind: K,
  key: string,
): (K extends 'string' ? string : boolean) | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== kind) throw new TypeError(`"${key}" must be a ${kind}.`);
  return value as K extends 'string' ? string : boolean;
}

function texts(value: unknown, key: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" must be a list of texts.`);
  }
  return value as string[];
}
