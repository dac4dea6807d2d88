// Accounts on the main page: the server call convention, the account calls, the driver search
// and the sign-in UI with its four dialogs.
export { apiFetch, apiRoot } from './api.js';
export { refreshDriverDirectory } from './auth/calls.js';
export { initAuthUi, NEED_LOGIN_EVENT, SESSION_LIVE_EVENT, type AuthUi } from './auth/ui.js';
