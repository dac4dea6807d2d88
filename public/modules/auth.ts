// Accounts on the main page: the server call convention, the account calls, the driver search
// and the sign-in UI with its four dialogs.
export { ApiCallError, apiFetch, apiRoot, apiUrl, type ApiOptions } from './api.js';
export {
  deleteProfile,
  fetchMe,
  login,
  logout,
  refreshDriverDirectory,
  saveProfile,
  searchDrivers,
  type ProfileChange,
} from './auth/calls.js';
export { initAuthUi, LAPSED_SESSION_NOTE, NEED_LOGIN_EVENT, SESSION_LIVE_EVENT, type AuthUi, type AuthUiOptions } from './auth/ui.js';
