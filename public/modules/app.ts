// The main page's start-up, in its fixed order. What each step builds lives in app/: the
// screen's elements and painting (screen), the state and its rules (state, spine), the display
// pass (loop), the fresh reload (refresh, swap). Any start-up failure reveals the page, so a
// failing start never leaves the boot screen up.
import type { StoredUser } from './account-store.js';
import { initAuthUi, type AuthUi } from './auth.js';
import { initChat, type Chat } from './chat.js';
import { byId, listen } from './dom.js';
import { initGeo } from './location.js';
import { createMap } from './map.js';
import { initOffline, isAppOffline, setLoadSource, ONLINE_EVENT } from './offline.js';
import { loadCatalog, loadLiveCatalog } from './schedule.js';
import { androidFlag, isAndroidShell } from './shell.js';
import { createDayClock, nowSec } from './time.js';
import { createPass, secondsToNextChange, startFrameLoop, type LoopInput } from './app/loop.js';
import { createLiveRefresh, latestEventSecond } from './app/refresh.js';
import { createFrameWriter, findScreen, revealPage } from './app/screen.js';
import { initUpdates } from './app/updates.js';
import { attachControls, chooseToday, createSecondSource, createSpine, repaint, route13Unified, tapTram, type Spine } from './app/spine.js';
import { buildGeoRoutes, loadGeoCoordinates } from './app/geo-start.js';
import { applyCatalog } from './app/swap.js';
import { createPicker, type Picker } from './app/picker.js';
import { startCalendar, type CalendarSlot } from './app/calendar-slot.js';
import { createMapFollow } from './app/follow.js';
import { selectedSchedule } from './app/state.js';

const DAY_LAST_SECOND = 86399;
const DAY_SECONDS = 86400;

async function start(): Promise<void> {
  listen(window, 'error', revealPage);
  listen(window, 'unhandledrejection', revealPage);
  // The shell marks come first: the online watcher reads them.
  initUpdates();
  initOffline();
  // The spine exists only once the data are loaded; until then an account change has nowhere to go.
  let spine: Spine | undefined;
  let picker: Picker | undefined;
  // The calendar gets its user once the account refresh has settled, and every change after.
  let calendar: CalendarSlot | undefined;
  let accountSettled = false;
  // The chat comes before the sign-in UI; until that exists there is no user and the session counts as live.
  let auth: AuthUi | undefined;
  const chat = startChat(() => auth);
  const accounts = startAccounts(
    (user) => {
      chat.onAuthChange();
      if (spine) showUser(spine, user, picker);
      if (accountSettled) calendar?.setUser(user);
    },
    () => chat.clearLocal(),
  );
  auth = accounts.auth;
  // Its first repaint came before `auth` was set.
  chat.onAuthChange();
  const screen = findScreen();
  const storeBuild = androidFlag('isStoreBuild');
  // The coordinates load beside the timetables; the routes need the stop list as well.
  const stopsGeo = storeBuild ? Promise.resolve(undefined) : loadGeoCoordinates();

  const data = await loadCatalog();
  if (data.fromBackup && isAppOffline()) setLoadSource('cache');

  const latest = latestEventSecond(data.schedules);
  if (latest > DAY_LAST_SECOND) screen.slider.max = String(latest);

  // The map exists before the state it reports taps to.
  let tapped: (id: string | undefined) => void = () => {};
  const geo = buildGeoRoutes(await stopsGeo, data.stops);
  const map = createMap(screen.map, data.stops, { geo, still: screen.mapStill, onTram: (id) => tapped(id), onStale: () => spine?.requestFrame() });
  initGeo(map, geo, data.stops, byId<HTMLButtonElement>('whereAmI'), byId('positionChip'), storeBuild);
  const shown = createSpine(data, screen, map);
  spine = shown;
  showUser(shown, accounts.auth.getUser());
  tapped = (id) => tapTram(shown, id);
  map.setLine('2');
  // The strip and the menu's day row both choose an administrator's day; each marks the other's choice.
  let markStripDay: (offset: number) => void = () => {};
  const menu = createPicker({
    spine: shown,
    menu: byId('runMenu'),
    tabs: byId('dayTabs'),
    user: () => shown.user,
    onAdminDayChosen: (offset) => markStripDay(offset),
  });
  shown.menu = menu;
  const plan = startCalendar(shown, { place: document.getElementById('calendar'), onAdminDay: (offset) => menu.selectAdminTabDay(offset) });
  calendar = plan;
  markStripDay = (offset) => plan.markAdminDay(offset);
  attachControls(shown);
  chooseToday(shown);
  repaint(shown);
  screen.slider.value = String(Math.floor(nowSec()));
  runDisplayLoop(shown, menu, plan);
  revealPage();

  const live = createLiveRefresh({
    inShell: isAndroidShell,
    isOffline: isAppOffline,
    load: loadLiveCatalog,
    apply: (result) => applyCatalog(shown, result),
  });
  live.refreshLive();
  listen(window, ONLINE_EVENT, () => {
    live.resetAttempts();
    live.refreshLive();
  });

  // The shift tabs and the plan follow the session check; from then on every change of account reloads them.
  await accounts.settled;
  accountSettled = true;
  plan.setUser(accounts.auth.getUser());
  picker = menu;
  shownAccount = accountKey(shown.user);
  await menu.loadShiftTabs();
  menu.startReloads();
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

/** The chat window and its data side; the account is asked of the sign-in UI once it exists. */
function startChat(accounts: () => AuthUi | undefined): Chat {
  const chat = initChat({
    chatBtn: byId('chatButton'),
    chatModal: byId('chatModal'),
    getUser: () => accounts()?.getUser(),
    sessionLive: () => accounts()?.sessionLive() ?? true,
  });
  chat.paintVisibility();
  return chat;
}

let shownAccount = '';

/** Who is signed in, as far as the shift tabs care: the account and its role. */
function accountKey(user: { id: number; role?: string } | undefined): string {
  return user ? `${user.id}:${user.role}` : '';
}

/**
 * The signed-in user is an input of the display pass; taps on trams count only while someone is
 * signed in. Once start-up has loaded the shift tabs, every change of account loads them again.
 */
function showUser(spine: Spine, user: StoredUser | undefined, picker?: Picker): void {
  spine.user = user;
  spine.map.setInteractive(user !== undefined);
  if (!user && spine.state.revealId !== undefined) {
    spine.state.revealId = undefined;
    repaint(spine);
  }
  const key = accountKey(user);
  if (!picker || key === shownAccount) return;
  shownAccount = key;
  void picker.loadShiftTabs();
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
