// The way in for the first administrator: a one-time link printed by the server on a start
// with no administrator, and by `node dist/server/main.js invite-admin`. There is no built-in account.
import { createInvitations } from './invitations.js';
import type { Db } from '../db.js';
import type { Settings } from '../settings.js';
import { createInviteStore } from '../store/invites.js';
import { createUserStore } from '../store/users.js';

export const ADMIN_INVITATION_PREFIX = 'admin invitation: ';

/** A fresh link that registers an administrator. */
export function issueAdminInvitation(db: Db, settings: Settings, now: () => number = Date.now): string {
  return createInvitations(createInviteStore(db), () => settings, now).issue('admin', null).url;
}

/** The link to print at start, when the database has no administrator yet. */
export function adminInvitationIfNone(db: Db, settings: Settings, now: () => number = Date.now): string | undefined {
  return createUserStore(db).hasAdmin() ? undefined : issueAdminInvitation(db, settings, now);
}
