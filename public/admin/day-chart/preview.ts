// The events of the run in the editor, asked of the server a moment after the typing stops
// (derived as a save would derive them, stored nowhere); an answer to an older request is dropped.
import type { Api } from '../api.js';

export interface PreviewAnswer {
  events?: unknown;
  group?: string;
  route?: string;
  exit?: string;
}

export function createPreview(api: Api, delayMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ticket = 0;
  const cancel = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    ticket += 1;
  };
  return {
    request(snapshot: unknown, done: (answer: PreviewAnswer) => void, failed: (error: unknown) => void): void {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        const mine = ++ticket;
        api<PreviewAnswer>('schedule_preview.php', { method: 'POST', body: JSON.stringify(snapshot) }).then(
          (answer) => mine === ticket && done(answer),
          (error: unknown) => mine === ticket && failed(error),
        );
      }, delayMs);
    },
    cancel,
  };
}
