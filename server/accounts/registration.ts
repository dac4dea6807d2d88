// Registration by invitation: the rules first, the slow hash outside any transaction, then one
// write transaction that uses the invitation up and adds the account. Two attempts with one
// token, in any worker processes, can never both win: the second finds the token used.
import type { Db } from '../db.js';
import { apiError } from '../errors.js';
import { bodyObject, textField } from '../input.js';
import { hashPassword, type HashLimiter } from '../passwords.js';
import { transactionWhenFree } from '../store/busy.js';
import { isUniqueViolation } from '../store/sql.js';
import { nameKey, publicUser, type PublicUser, type UserStore } from '../store/users.js';
import type { Invitations } from './invitations.js';
import { checkName, checkPassword } from './rules.js';

export interface RegistrationDeps {
  db: Db;
  users: UserStore;
  invitations: Invitations;
  limiter: HashLimiter;
  now: () => number;
}

export type Registration = ReturnType<typeof createRegistration>;

export function createRegistration({ db, users, invitations, limiter, now }: RegistrationDeps) {
  return {
    /** Throws 404 unless the invitation is valid and unused. */
    check(token: unknown): void {
      if (!invitations.usableRole(token)) throw apiError('inviteInvalid');
    },

    async register(token: unknown, rawBody: unknown, address: string): Promise<PublicUser> {
      const role = invitations.usableRole(token);
      if (!role) throw apiError('inviteInvalid');
      const body = bodyObject(rawBody);
      const name = checkName(textField(body, 'name'));
      const password = textField(body, 'password');
      checkPassword(password, textField(body, 'password2'));
      if (users.byNameKey(nameKey(name))) throw apiError('nameTaken');

      // No account yet: only the address's share bounds these (each needs an unused invitation).
      const hash = await hashPassword(password, limiter, { address });
      return transactionWhenFree(db, () => {
        let id: number;
        try {
          id = users.insert(name, role, hash, now());
        } catch (err) {
          if (isUniqueViolation(err)) throw apiError('nameTaken');
          throw err;
        }
        // Throwing rolls the new account back with it.
        if (!invitations.use(token as string, id)) throw apiError('inviteInvalid');
        return publicUser(users.byId(id)!);
      });
    },
  };
}
