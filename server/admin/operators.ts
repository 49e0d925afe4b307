import { ENV_OPERATOR, type AdminConfig } from './config';
import { formatHash, hashPassword, parseHash, verifyPassword, type PasswordHash } from './password';
import type { AdminStore } from './store';

/** Names an operator may have: letters (any script), digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{1,40}$/u;

/**
 * ADMIN_PASSWORD and ADMIN_PASSWORD_HASH are the operator "admin", kept in
 * the database beside the named ones, so that every process checks the same
 * hash and a session can tell when the password it was made under changed.
 * A plain password keeps its stored hash while it still matches (its
 * sessions live on across restarts); a changed one, or none, ends them.
 */
export async function syncEnvOperator(admin: AdminStore, config: AdminConfig, nowMs: number): Promise<void> {
  const stored = await admin.operator(ENV_OPERATOR);
  if (config.password) {
    const text = formatHash(config.password);
    if (stored?.hash !== text) await admin.setOperator(ENV_OPERATOR, text, nowMs);
  } else if (config.plainPassword !== undefined) {
    if (!stored || !(await matches(config.plainPassword, stored.hash))) {
      await admin.setOperator(ENV_OPERATOR, formatHash(await hashPassword(config.plainPassword)), nowMs);
    }
  // Stryker disable next-line ConditionalExpression: removing an operator that is not there changes nothing
  } else if (stored) await admin.removeOperator(ENV_OPERATOR);
}

async function matches(password: string, hashText: string): Promise<boolean> {
  let hash: PasswordHash;
  try {
    hash = parseHash(hashText);
  } catch {
    return false;
  }
  return verifyPassword(password, hash);
}

let decoy: Promise<PasswordHash> | undefined;

/**
 * Whether the password is the operator's. An unknown name costs the same
 * check as a known one, so the time of the answer does not tell which
 * names exist.
 */
export async function operatorPasswordMatches(admin: AdminStore, name: string, password: string): Promise<{ hash: string } | null> {
  const op = await admin.operator(name);
  if (!op) {
    // Stryker disable next-line StringLiteral: the decoy only spends a check's time; no name leads to it, whatever it was made from
    await verifyPassword(password, await (decoy ??= hashPassword('no operator has this password')));
    return null;
  }
  return (await matches(password, op.hash)) ? { hash: op.hash } : null;
}
