/*
 * Creates the account in the database it is given and derives both results from that one row, so
 * the token's subject and the public user refer to the same account.
 */
import type { DB } from '../dev-backend/db';
import { signAccessToken } from '../dev-backend/lib/tokens';
import { createUser, publicUser } from '../dev-backend/users';

/** The benchmarks' signed-in forwarder: the stored account and an hour-long access token. */
export async function benchForwarder(db: DB, jwtSecret: string) {
  const row = await createUser(db, {
    email: 'bench@bench.test',
    password: 'Bench-Passw0rd',
    fullName: 'Awa Koné',
    phone: null,
    companyName: 'Transit Lagune',
    role: 'user',
    emailVerified: true,
    username: null,
  });
  return { access: signAccessToken(jwtSecret, { sub: row.id, role: row.role }, 3600), apiUser: publicUser(row) };
}
