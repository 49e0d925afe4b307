import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * A password kept as scrypt's output, written in the PHC string form that
 * names its parameters and salt:
 *   $scrypt$ln=15,r=8,p=1$<salt, base64>$<hash, base64>
 * (N = 2^ln), so a hash made with other costs still verifies.
 */
export type PasswordHash = { ln: number; r: number; p: number; salt: Buffer; hash: Buffer };

export type ScryptCost = { ln: number; r: number; p: number };

// One of OWASP's scrypt settings (N=2^15, r=8, p=3, as strong as its 2^17 at
// p=1): 32 MiB per check, so two checks at a time still fit a small machine,
// and about a third of a second here: slow for guessing, quick for one sign-in.
export const DEFAULT_COST: ScryptCost = { ln: 15, r: 8, p: 3 };

// Bounds on what a hash may ask for, so a mistyped one cannot make every
// sign-in take a gigabyte.
const MAX_MEMORY = 256 * 1024 * 1024;

// Stryker disable next-line Regex: base64 has its "=" only at the end
const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');

export function formatHash(h: PasswordHash): string {
  return `$scrypt$ln=${h.ln},r=${h.r},p=${h.p}$${b64(h.salt)}$${b64(h.hash)}`;
}

const FORM = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{16,})\$([A-Za-z0-9+/]{43,})$/;

/** Reads a hash as `formatHash` writes it; throws saying what is wrong. */
export function parseHash(text: string): PasswordHash {
  const m = FORM.exec(text.trim());
  if (!m) throw new Error(`ADMIN_PASSWORD_HASH must be a hash printed by "npm run content -- admin-password" ($scrypt$ln=…,r=…,p=…$salt$hash); ${whatIsThere(text)}`);
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (
    ln < 10 ||
    // Stryker disable next-line ConditionalExpression,EqualityOperator: past ln=21 the memory bound refuses any r, so it refuses past 24 too
    ln > 24 ||
    r < 1 ||
    p < 1 ||
    p > 16 ||
    memory({ ln, r, p }) > MAX_MEMORY
  ) {
    throw new Error(`ADMIN_PASSWORD_HASH asks for scrypt costs out of bounds (ln=${ln}, r=${r}, p=${p}).`);
  }
  return { ln, r, p, salt: Buffer.from(m[4]!, 'base64'), hash: Buffer.from(m[5]!, 'base64') };
}

/**
 * What a value that is no hash holds, so the operator sees the mistake (npm's
 * header saved with it, a cut copy), without printing a text that may be a
 * password put in the wrong place: only npm's own "> …" lines are quoted.
 */
function whatIsThere(text: string): string {
  const lines = text.trim().split(/\r?\n/);
  const npmLines = lines.filter((l) => l.startsWith('> '));
  const npm = npmLines.length ? ` (npm's own header lines, the first ${JSON.stringify(npmLines[0]!.slice(0, 60).replace(/[^\x20-\x7e]/g, '?'))})` : '';
  const hashAt = lines.findIndex((l) => FORM.test(l.trim()));
  if (lines.length > 1 && hashAt >= 0) {
    return `it holds ${lines.length} lines${npm}, and only line ${hashAt + 1} is a hash: write the file with "npm run -s content -- admin-password > hash.txt".`;
  }
  if (lines.length > 1) return `it holds ${lines.length} lines${npm} and none is a hash.`;
  if (text.trim().startsWith('$scrypt$')) return `it begins as one but is not whole (${text.trim().length} characters): was it cut when copied?`;
  return `it holds ${text.trim().length} characters that do not begin with "$scrypt$".`;
}

const memory = (c: ScryptCost) => 128 * 2 ** c.ln * c.r;

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  const opts: ScryptOptions = { N: 2 ** cost.ln, r: cost.r, p: cost.p, maxmem: memory(cost) + 16 * 1024 * 1024 };
  // The same password typed on two keyboards may arrive in two Unicode forms.
  const input = password.normalize('NFC');
  return new Promise((resolve, reject) => scrypt(input, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { ...cost, salt, hash: await derive(password, salt, cost, 32) };
}

/** Derives the candidate's hash with the stored salt and costs and compares the two in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt, stored, stored.hash.length);
  return timingSafeEqual(candidate, stored.hash);
}
