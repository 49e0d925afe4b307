import { createHash } from 'node:crypto';
import { parseHash, type PasswordHash } from './password';

/**
 * The console is on when this is given. `password`: ADMIN_PASSWORD_HASH as
 * read; `plainPassword`: ADMIN_PASSWORD, hashed once into the database
 * (see server/admin/operators.ts); neither: only named operators sign in.
 */
export type AdminConfig = { password?: PasswordHash; plainPassword?: string };

export type AdminEnv = { ADMIN_PASSWORD?: string; ADMIN_PASSWORD_HASH?: string };

/** The operator that ADMIN_PASSWORD or ADMIN_PASSWORD_HASH signs in as. */
export const ENV_OPERATOR = 'admin';

/** Shorter is guessed too soon, even at scrypt's cost and 10 tries a quarter hour. */
export const MIN_PASSWORD_LENGTH = 12;

export const passwordTooShort = (password: string): string | null => {
  const n = [...password].length;
  return n < MIN_PASSWORD_LENGTH ? `a console password must be at least ${MIN_PASSWORD_LENGTH} characters long, and this one has ${n}` : null;
};

/**
 * What a session keeps of the hash it was made under: enough to tell that
 * the hash changed, nothing to check a password against.
 */
// Stryker disable next-line MethodExpression,StringLiteral: the tag is made and checked by this one function, so its text and length need only agree with themselves
export const hashTag = (hashText: string): string => createHash('sha256').update('zandaru console session\n').update(hashText).digest('hex').slice(0, 32);

/** Off unless a password is set; a plain one too short stops the start. */
export async function adminFromEnv(env: AdminEnv): Promise<AdminConfig | undefined> {
  const plain = env.ADMIN_PASSWORD ?? '';
  const hash = env.ADMIN_PASSWORD_HASH?.trim() ?? '';
  if (plain && hash) throw new Error('set ADMIN_PASSWORD or ADMIN_PASSWORD_HASH, not both.');
  if (hash) return { password: parseHash(hash) };
  if (plain) {
    const short = passwordTooShort(plain);
    if (short) throw new Error(`ADMIN_PASSWORD is too short: ${short}. Choose a longer one, or set ADMIN_PASSWORD_HASH.`);
    return { plainPassword: plain };
  }
  return undefined;
}
