// The invitation page: checks the link's token with the server, then sends the registration.
// It keeps nothing on the device; after registering, the person signs in on the main page.

import { callServer, failureText } from './api.js';
import { createErrorLine } from './dom.js';

type Block = 'invalid' | 'form' | 'done';

/** The query key `token`, unchanged; a missing key is an empty token. */
export function inviteToken(search: string): string {
  return new URLSearchParams(search).get('token') ?? '';
}

/** "api/register.php?token=…" beside the page. */
export function registrationUrl(token: string, pageUrl: string): string {
  return new URL(`api/register.php?token=${encodeURIComponent(token)}`, pageUrl).href;
}

export function initInvitePage(doc: Document): void {
  const invalid = doc.getElementById('inviteInvalid')!;
  const form = doc.getElementById('inviteForm') as HTMLFormElement;
  const done = doc.getElementById('inviteDone')!;
  const error = createErrorLine(doc.getElementById('inviteError')!);
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;

  const show = (block: Block): void => {
    invalid.hidden = block !== 'invalid';
    form.hidden = block !== 'form';
    done.hidden = block !== 'done';
    if (block === 'form') field('name').focus();
  };

  const token = inviteToken(doc.location.search);
  if (token === '') {
    show('invalid');
    return;
  }
  const url = registrationUrl(token, doc.location.href);
  callServer(url).then(
    () => show('form'),
    () => show('invalid'),
  );

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    error.clear();
    submit.disabled = true;
    const body = { name: field('name').value.trim(), password: field('password').value, password2: field('password2').value };
    callServer(url, { method: 'POST', body })
      .then(
        () => show('done'),
        (err: unknown) => error.show(failureText(err)),
      )
      .finally(() => {
        submit.disabled = false;
      });
  });
}

initInvitePage(document);
