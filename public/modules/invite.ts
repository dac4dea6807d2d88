// The invitation page: checks the link's token with the server, then sends the registration.
// It keeps nothing on the device; after registering, the person signs in on the main page.

import { failureText } from './auth/api.js';

type Block = 'invalid' | 'form' | 'done';

/** The query key `token`, unchanged; a missing key is an empty token. */
export function inviteToken(search: string): string {
  return new URLSearchParams(search).get('token') ?? '';
}

/** "api/register.php?token=…" beside the page. */
export function registrationUrl(token: string, pageUrl: string): string {
  return new URL(`api/register.php?token=${encodeURIComponent(token)}`, pageUrl).href;
}

/** A JSON call: a failing status fails with the answer's `error`, else "Ошибка" and the status. */
async function callApi(url: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(url, {
    ...init,
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
  });
  let body: { error?: unknown } = {};
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  if (!res.ok) {
    const message = typeof body?.error === 'string' && body.error !== '' ? body.error : `Ошибка ${res.status}`;
    throw new Error(message);
  }
  return body;
}

export function initInvitePage(doc: Document): void {
  const invalid = doc.getElementById('inviteInvalid')!;
  const form = doc.getElementById('inviteForm') as HTMLFormElement;
  const done = doc.getElementById('inviteDone')!;
  const error = doc.getElementById('inviteError')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;

  const show = (block: Block): void => {
    invalid.hidden = block !== 'invalid';
    form.hidden = block !== 'form';
    done.hidden = block !== 'done';
    if (block === 'form') field('name').focus();
  };
  const showError = (message: string): void => {
    error.textContent = message;
    error.hidden = message === '';
  };

  const token = inviteToken(doc.location.search);
  if (token === '') {
    show('invalid');
    return;
  }
  const url = registrationUrl(token, doc.location.href);
  callApi(url).then(
    () => show('form'),
    () => show('invalid'),
  );

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    showError('');
    submit.disabled = true;
    const body = { name: field('name').value.trim(), password: field('password').value, password2: field('password2').value };
    callApi(url, { method: 'POST', body: JSON.stringify(body) })
      .then(
        () => show('done'),
        (err: unknown) => showError(failureText(err)),
      )
      .finally(() => {
        submit.disabled = false;
      });
  });
}

initInvitePage(document);
