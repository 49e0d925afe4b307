import { hashPassword, parseHash, type PasswordHash } from './password';

/** The console is on when this is given; its one password, as scrypt's output. */
export type AdminConfig = { password: PasswordHash };

export type AdminEnv = { ADMIN_PASSWORD?: string; ADMIN_PASSWORD_HASH?: string };

/**
 * Off unless a password is set. A plain ADMIN_PASSWORD is hashed here, once,
 * so a sign-in is always a comparison of two scrypt outputs, never of texts.
 */
export async function adminFromEnv(env: AdminEnv): Promise<AdminConfig | undefined> {
  const plain = env.ADMIN_PASSWORD ?? '';
  const hash = env.ADMIN_PASSWORD_HASH?.trim() ?? '';
  if (plain && hash) throw new Error('set ADMIN_PASSWORD or ADMIN_PASSWORD_HASH, not both.');
  if (hash) return { password: parseHash(hash) };
  if (plain) return { password: await hashPassword(plain) };
  return undefined;
}
