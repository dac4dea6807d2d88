// The main page's start-up, in its fixed order. What each step builds lives in app/: the
// screen's elements and painting (screen), the state and its rules (state, spine), the display
// pass (loop), the fresh reload (refresh, swap). A start after the first visit paints from the
// stored timetables with no network answer awaited, then loads them past the caches. The chat,
// the update windows, the own position and the calendar load after the first paint. Any
// start-up failure reveals the page, so a failing start never leaves the boot screen up.
import type { StoredUser } from './account-store.js';
import { initAuthUi, type AuthUi } from './auth.js';
import type { Chat } from './chat.js';
import { byId, listen } from './dom.js';
import { initOffline, isAppOffline, setLoadSource, ONLINE_EVENT } from './offline.js';
import { fillTypedText, takeTypedText } from './offline/release.js';
import { TIMETABLES_EVENT } from './page-events.js';
import { loadCatalog, loadLiveCatalog, probeCatalog, readStoredCatalog, type LoadResult } from './schedule.js';
import { androidFlag, applyShellMarks, parkHooks } from './shell.js';
import { STORAGE_KEYS, pageStore, readText, writeText } from './storage.js';
import { createDayClock, nowSec } from './time.js';
import { createPass, secondsToNextChange, startFrameLoop, type LoopInput } from './app/loop.js';
import { createLiveRefresh, watchFreshness } from './app/refresh.js';
import { createFrameWriter, findScreen, revealPage } from './app/screen.js';
import {
  attachControls,
  chooseToday,
  createSecondSource,
  createSpine,
  paintDue,
  repaint,
  route13Unified,
  type Spine,
} from './app/spine.js';
import { buildGeoRoutes, loadGeoCoordinates } from './app/geo-start.js';
import { applyCatalog, swapData } from './app/swap.js';
import { createPicker, type Picker } from './app/picker.js';
import { startCalendar, type CalendarSlot } from './app/calendar-slot.js';
import type { GeoRoutes } from './geo.js';
import type { TramMap } from './map.js';
import type { StopList } from './schedule.js';
import { createMapFollow } from './app/follow.js';
import { selectedSchedule } from './app/state.js';

const DAY_SECONDS = 86400;

async function start(): Promise<void> {
  listen(window, 'error', revealPage);
  listen(window, 'unhandledrejection', revealPage);
  // The shell marks come first: the online watcher reads them.
  byId('downloadButton').hidden = applyShellMarks();
  // The shells may call the chat's and the updates' hooks before those modules are there.
  const laterHooks = parkHooks(['__tarvelOpenChat', '__tarvelUpdate', '__tarvelCheckUpdate']);
  initOffline();
  // The screen's state and the map exist before any timetable: the loads fill their lists in place.
  const spine = createSpine(findScreen());
  const chat = createChatSlot();
  const account = createAccountFollower(spine);
  const accounts = startAccounts(
    (user) => {
      chat.onAuthChange();
      account.changed(user);
    },
    () => chat.clearLocal(),
  );
  account.changed(accounts.auth.getUser());
  const storeBuild = androidFlag('isStoreBuild');
  // The coordinates load beside the timetables; the routes need the stop list as well.
  const stopsGeo = storeBuild ? Promise.resolve(undefined) : loadGeoCoordinates();

  // What the device holds paints at once; only a first start waits for the network.
  const data = readStoredCatalog() ?? (await loadCatalog());
  swapData(spine, data);
  if (data.fromBackup && isAppOffline()) setLoadSource('cache');
  const geo = buildGeoRoutes(await stopsGeo, spine.data.stops);
  spine.map.setGeo(geo);

  const menu = createPicker({ spine, menu: byId('runMenu'), tabs: byId('dayTabs'), user: () => spine.user });
  spine.menu = menu;
  // The strip and the menu's day row both choose an administrator's day; each marks the other's choice.
  const plan = startCalendar(spine, { place: document.getElementById('calendar'), onAdminDay: (offset) => menu.selectAdminTabDay(offset) });
  menu.onAdminDayChosen((offset) => plan.markAdminDay(offset));
  attachControls(spine);
  chooseToday(spine);
  repaint(spine);
  spine.screen.slider.value = String(Math.floor(nowSec()));
  runDisplayLoop(spine, menu, plan);
  revealPage();

  // After the first picture: the chat (then the update windows, whose back hook lies over the
  // chat's), the own position, and the fresh timetables.
  void chat
    .load(accounts.auth)
    .then(startUpdates)
    .finally(() => laterHooks.replay());
  void startOwnPosition(spine.map, geo, spine.data.stops, storeBuild);
  startFreshReloads(spine);

  // The shift tabs and the plan follow the session check; from then on every change of account reloads them.
  await accounts.settled;
  account.settled(menu, plan, accounts.auth.getUser());
  await menu.loadShiftTabs();
  menu.startReloads();
}

/** The update windows and their checks, once the page is painted. */
async function startUpdates(): Promise<void> {
  try {
    (await import('./app/updates.js')).initUpdates();
  } catch (error) {
    console.warn('update windows not loaded', error);
  }
}

/** The own-position controller with "Где я" and the position chip, once the page is painted. */
async function startOwnPosition(map: TramMap, geo: GeoRoutes | undefined, stops: StopList, storeBuild: boolean): Promise<void> {
  try {
    const { initGeo } = await import('./location.js');
    initGeo(map, geo, stops, byId<HTMLButtonElement>('whereAmI'), byId('positionChip'), storeBuild);
  } catch (error) {
    console.warn('own position not loaded', error);
  }
}

/**
 * The timetables past every cache, swapped into the running screen when anything changed: after
 * start-up, on every return online, on becoming visible, every few minutes while visible and
 * when the chat socket says the server's changed. A conditional look at the catalog (its tag is
 * kept beside the stored set) spares the whole load when nothing did.
 */
function startFreshReloads(spine: Spine): void {
  const store = pageStore();
  const loadFresh = async (): Promise<LoadResult | undefined> => {
    const probe = await probeCatalog(readText(STORAGE_KEYS.bundleTag, store));
    if (!probe.changed) return undefined;
    const result = await loadLiveCatalog();
    if (probe.etag) writeText(STORAGE_KEYS.bundleTag, probe.etag, store);
    return result;
  };
  const live = createLiveRefresh({
    enabled: () => true,
    isOffline: isAppOffline,
    load: loadFresh,
    apply: (result) => {
      if (result) applyCatalog(spine, result);
      else setLoadSource('network');
    },
  });
  const series = (): void => {
    live.resetAttempts();
    live.refreshLive();
  };
  live.refreshLive();
  watchFreshness({
    check: series,
    listen: (target, type, handler) => listen(target, type, handler),
    isVisible: () => document.visibilityState === 'visible',
    events: [ONLINE_EVENT, TIMETABLES_EVENT],
  });
}

/** The sign-in UI with its buttons and windows; the account refresh starts at once and again on every return online. */
function startAccounts(
  onAuthChange: (user: StoredUser | undefined) => void,
  onLogout: () => void,
): { auth: AuthUi; settled: Promise<unknown> } {
  const auth = initAuthUi({
    loginButton: byId('loginButton'),
    searchButton: byId('searchButton'),
    profileButton: byId('profileButton'),
    loginDialog: byId('loginDialog'),
    searchDialog: byId('searchDialog'),
    profileDialog: byId('profileDialog'),
    deleteDialog: byId('deleteDialog'),
    onAuthChange,
    onLogout,
  });
  const refresh = (): Promise<unknown> => auth.refresh().catch((error: unknown) => console.warn('account refresh failed', error));
  const settled = refresh();
  listen(window, ONLINE_EVENT, () => void refresh());
  return { auth, settled };
}

interface ChatSlot {
  onAuthChange(): void;
  clearLocal(): void;
  /** loads and creates the chat, which asks the sign-in UI for the account; a chat that fails to load leaves the page without one */
  load(auth: AuthUi): Promise<void>;
}

/**
 * The chat window and its data side, loaded after the first paint. A sign-out before it loaded
 * clears its stored data as soon as it is there.
 */
function createChatSlot(): ChatSlot {
  let chat: Chat | undefined;
  let clearDue = false;
  return {
    onAuthChange: () => chat?.onAuthChange(),
    clearLocal() {
      if (chat) chat.clearLocal();
      else clearDue = true;
    },
    async load(auth) {
      try {
        const { initChat } = await import('./chat.js');
        chat = initChat({
          chatBtn: byId('chatButton'),
          chatModal: byId('chatModal'),
          getUser: () => auth.getUser(),
          sessionLive: () => auth.sessionLive(),
        });
        if (clearDue) chat.clearLocal();
        chat.paintVisibility();
        chat.onAuthChange();
        // Text typed in the chat before a release change: the chat opens again with it.
        const carried = takeTypedText();
        if (carried.some((item) => item.at.startsWith('#chatModal '))) byId('chatButton').click();
        fillTypedText(carried);
      } catch (error) {
        console.warn('chat not loaded', error);
      }
    },
  };
}

/** Who is signed in, as far as the shift tabs care: the account and its role. */
function accountKey(user: { id: number; role?: string } | undefined): string {
  return user ? `${user.id}:${user.role}` : '';
}

/**
 * What follows the signed-in account. The signed-in user is an input of the display pass, and
 * taps on trams count only while someone is signed in; once the session check has settled, the
 * plan gets every change of account and a change of account (or role) loads the shift tabs again.
 */
function createAccountFollower(spine: Spine) {
  let after: { picker: Picker; calendar: CalendarSlot } | undefined;
  let shownAccount = '';
  return {
    changed(user: StoredUser | undefined): void {
      spine.user = user;
      spine.map.setInteractive(user !== undefined);
      if (!user && spine.state.revealId !== undefined) {
        spine.state.revealId = undefined;
        repaint(spine);
      }
      if (!after) return;
      after.calendar.setUser(user);
      const key = accountKey(user);
      if (key === shownAccount) return;
      shownAccount = key;
      void after.picker.loadShiftTabs();
    },
    /** the session check settled: the plan gets the user, the shift tabs follow every change */
    settled(picker: Picker, calendar: CalendarSlot, user: StoredUser | undefined): void {
      after = { picker, calendar };
      calendar.setUser(user);
      shownAccount = accountKey(spine.user);
    },
  };
}

/** The display pass once per frame, fed by what the screen has now; later parts fill the hooks. */
function runDisplayLoop(spine: Spine, picker: Picker, calendar: CalendarSlot): void {
  const input: LoopInput = {
    second: createSecondSource(spine.screen),
    today: createDayClock(),
    state: spine.state,
    stops: spine.data.stops,
    dataVersion: () => spine.dataVersion,
    route13Unified: () => route13Unified(spine),
    crewFor: (run, sec) => picker.crewFor(run, sec),
    syncDay: () => calendar.dayChange(),
    adminDay: (day) => picker.adminOnOtherDay(day),
    user: () => spine.user,
    ownPosition: () => spine.map.getUser(),
  };
  const pass = createPass(input);
  const paintFrame = createFrameWriter(spine.screen, spine.map);
  const { screen, state } = spine;
  const runMenu = byId('runMenu');
  const follow = createMapFollow({
    map: spine.map,
    canvas: screen.map,
    area: byId('mapArea'),
    controls: byId('controls'),
    busy: () => !runMenu.hidden,
  });
  // The slider moving the tram, or live time taking it back to now, shows it again.
  listen(screen.slider, 'input', follow.showAgain);
  listen(screen.live, 'change', follow.showAgain);
  const loop = startFrameLoop(() => {
    const frame = pass();
    if (frame.snapped) {
      if (frame.chose) spine.map.setLine(spine.state.lineId);
      repaint(spine);
    }
    paintDue(spine);
    paintFrame(frame);
    follow.frame(selectedSchedule(state)?.id, `${state.lineId}:${state.selectedId ?? ''}`, screen.live.checked);
    return secondsToNextChange(frame, screen.live.checked, spine.map.steadyFor(frame.vehicles, frame.ahead), DAY_SECONDS - nowSec());
  });
  spine.requestFrame = loop.wake;
}

start().catch((error: unknown) => {
  console.error(error);
  revealPage();
});
