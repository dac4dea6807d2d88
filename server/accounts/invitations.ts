// One-time registration links: 256 random bits, only the hash stored, valid INVITE_TTL_HOURS.
import { moscowMinuteText } from '../moscow.js';
import type { InviteStore } from '../store/invites.js';
import type { Role } from '../store/users.js';
import { issueToken, isTokenShape, tokenHash } from '../tokens.js';

export interface Invitation {
  url: string;
  /** Moscow time, "YYYY-MM-DD HH:MM" */
  expires_at: string;
}

export interface InvitationSettings {
  publicUrl: string;
  inviteTtlHours: number;
}

export const INVITE_PAGE = '/invite.html';

export type Invitations = ReturnType<typeof createInvitations>;

export function createInvitations(store: InviteStore, settings: () => InvitationSettings, now: () => number) {
  return {
    issue(role: Role, createdBy: number | null): Invitation {
      const at = now();
      const { publicUrl, inviteTtlHours } = settings();
      const expiresAt = at + inviteTtlHours * 3_600_000;
      const { token, hash } = issueToken();
      store.prune(at);
      store.insert(hash, role, createdBy, at, expiresAt);
      return { url: `${publicUrl}${INVITE_PAGE}?token=${token}`, expires_at: moscowMinuteText(expiresAt) };
    },

    /** The role the invitation registers, when it is valid and unused. */
    usableRole(token: unknown): Role | undefined {
      if (!isTokenShape(token)) return undefined;
      return store.usable(tokenHash(token), now())?.role;
    },

    /** Uses the invitation up; false when someone else did first. Call inside the registration's transaction. */
    use(token: string, userId: number): boolean {
      return store.markUsed(tokenHash(token), userId, now()) === 1;
    },
  };
}
