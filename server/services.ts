// Everything the API routes call, wired over one database connection. Each piece is testable
// on its own; the routes only read the request, call one of these and write the answer.
import { createAccountEvents, type AccountEvents } from './accounts/events.js';
import { createInvitations, type Invitations } from './accounts/invitations.js';
import { createLogin, type Login } from './accounts/login.js';
import { createProfile, type Profile } from './accounts/profile.js';
import { createRegistration, type Registration } from './accounts/registration.js';
import { createSessions, type Sessions } from './accounts/sessions.js';
import { createChatHub, TIMETABLES_FRAME, type ChatHub } from './chat/hub.js';
import { createChatRoom, type ChatRoom } from './chat/room.js';
import { createAssignments, type Assignments } from './roster/assignments.js';
import { createServedRuns } from './roster/served-runs.js';
import type { Db } from './db.js';
import { createDirectory, type Directory } from './roster/directory.js';
import { createHashLimiter, defaultHashParallelism } from './passwords.js';
import { createPlans, type Plans } from './roster/plan.js';
import type { Settings } from './settings.js';
import { createAssignmentStore } from './store/assignments.js';
import { createChatStore } from './store/chat.js';
import { createDriverStore } from './store/drivers.js';
import { createInviteStore } from './store/invites.js';
import { createPlanStore } from './store/plans.js';
import { createRevisionStore } from './store/revisions.js';
import { createScheduleStore, type ScheduleStore } from './store/schedules.js';
import { createScheduleFiles, type ScheduleFiles } from './schedules/files.js';
import { createSchedules, type Schedules } from './schedules/service.js';
import { previewRun, type Preview } from './schedules/preview.js';
import { readStopList } from './schedules/stops.js';
import { createSessionStore } from './store/sessions.js';
import { createThrottleStore } from './store/throttle.js';
import { createUserStore, type UserStore } from './store/users.js';
import { createChatUploads, type ChatUploads } from './uploads/chat-uploads.js';
import { createUploads, type Uploads } from './uploads/service.js';

/**
 * What the routes can reach. The revision store, the hash limiter and the stop list are wired
 * inside createServices and stay out of this type.
 */
export interface Services {
  users: UserStore;
  sessions: Sessions;
  login: Login;
  registration: Registration;
  invitations: Invitations;
  profile: Profile;
  directory: Directory;
  assignments: Assignments;
  plans: Plans;
  events: AccountEvents;
  /**
   * The same store that `schedules` writes through. A write made directly here skips that
   * service's version and exit checks and its change callback, so open pages hear nothing of it.
   */
  scheduleStore: ScheduleStore;
  schedules: Schedules;
  /** the events a posted sheet would be saved with, stored nowhere */
  previewSchedule(body: unknown): Preview;
  scheduleFiles: ScheduleFiles;
  chat: ChatRoom;
  chatHub: ChatHub;
  uploads: Uploads;
  chatUploads: ChatUploads;
}

export interface ServiceOptions {
  /** how often the chat sockets are pinged; tests shorten it */
  chatHeartbeatMs?: number;
}

/**
 * The order of the constants matters: each factory takes objects built above it. Values read
 * through settings() here (workers, web root, data directory, ffmpeg, limits) are fixed for the
 * life of these services; only invitations gets the function itself and can read settings later.
 */
export function createServices(db: Db, settings: () => Settings, now: () => number, options: ServiceOptions = {}): Services {
  // One limiter for login, registration and profile, so their password hashing counts against a
  // single bound derived from the worker count.
  const limiter = createHashLimiter(defaultHashParallelism(settings().workers));
  // Sessions, the chat hub and profile must share this one instance: an event raised on another
  // would not reach its listeners here.
  const events = createAccountEvents();
  const users = createUserStore(db);
  // Shared by the driver, schedule and assignment stores and by the readers built on them, so a
  // writer and its readers look at the same counters.
  const revisions = createRevisionStore(db);
  const sessions = createSessions(createSessionStore(db), events, now);
  const invitations = createInvitations(createInviteStore(db), settings, now);
  const directory = createDirectory(createDriverStore(db, revisions), revisions, now);
  const chatHub = createChatHub({ events, heartbeatMs: options.chatHeartbeatMs });
  const scheduleStore = createScheduleStore(db, revisions);
  // Read once, so an edited stops.json needs a restart. When it is undefined the server still
  // starts and runs can be listed and deleted, but saving one fails with catalogMissing.
  const stops = readStopList(settings().webRoot);
  const scheduleFiles = createScheduleFiles(scheduleStore, revisions, () => stops);
  const uploads = createUploads({
    db,
    dataDir: settings().dataDir,
    now,
    ffmpeg: settings().ffmpeg,
    ffprobe: settings().ffprobe,
    limits: settings().limits,
  });
  // `publish` is handed over detached from the hub, so it must not rely on `this`; the same goes
  // for `login.checkCurrent` below.
  const chat = createChatRoom({ store: createChatStore(db), now, publish: chatHub.publish, files: uploads });
  const login = createLogin({ db, users, throttle: createThrottleStore(db), sessions, limiter, now });
  return {
    chatHub,
    chat,
    uploads,
    chatUploads: createChatUploads(db, uploads, chat),
    scheduleStore,
    scheduleFiles,
    schedules: createSchedules(
      scheduleStore,
      () => stops,
      now,
      () => {
        // Runs only after a save or delete has gone through; a refused one throws earlier. The
        // files are told before the pages, so a page that reacts at once asks files that already
        // know of the change.
        scheduleFiles.changed();
        // Open pages swap the new timetables in when they hear of them.
        chatHub.announce({ type: TIMETABLES_FRAME, revision: revisions.readOne('schedules') });
      },
    ),
    // Gets the stop list itself, possibly undefined, where the schedule service gets a function;
    // both see the same value because `stops` is never reassigned.
    previewSchedule: (body) => previewRun(scheduleStore, stops, body),
    users,
    sessions,
    events,
    invitations,
    directory,
    login,
    registration: createRegistration({ db, users, invitations, limiter, now }),
    profile: createProfile({ db, users, sessions, events, limiter, checkCurrent: login.checkCurrent }),
    assignments: createAssignments({
      store: createAssignmentStore(db, revisions),
      revisions,
      directory,
      catalog: scheduleFiles,
      runs: createServedRuns(scheduleStore, revisions),
      now,
    }),
    plans: createPlans(createPlanStore(db), now),
  };
}
