// Getting a document out of the chat onto the device: loaded once per address, then saved
// through the save dialog where there is one, else handed to the share sheet (as a file, then
// on Android as text), else shown in the file sheet (Android) or downloaded (elsewhere).
import { docExt, DOC_MIME, isTextDocument, plainMime, safeDownloadName } from './media-rules.js';

/**
 * 'cancelled' means the user decided and nothing more may be tried; 'impossible' sends the caller
 * on to the next way of saving.
 */
export type Outcome = 'done' | 'cancelled' | 'impossible';

export const DOWNLOAD_FAILED = 'Не удалось скачать файл';
export const SAVE_FAILED = 'Не удалось сохранить файл';
/** A save dialog that ends this soon on Android never showed: the WebView has none. */
const ANDROID_INSTANT_CANCEL_MS = 500;
/**
 * Compared with the file's size in bytes, not characters; a text of exactly 200,000 bytes still
 * passes.
 */
const SHARE_TEXT_MAX_BYTES = 200_000;
/**
 * The object URL outlives the click by this long, because the browser may start reading it only
 * after the click returns.
 */
const DOWNLOAD_URL_LIFE_MS = 4000;
const OCTET = 'application/octet-stream';

/**
 * Goes by the name rather than the class, and accepts any thrown value, null included.
 */
const isAbort = (err: unknown): boolean => (err as { name?: string } | null)?.name === 'AbortError';
/**
 * Empty for anything that is not an Error, so that callers can fall back to their own text with
 * `||`.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

export function isAndroidAgent(agent = navigator.userAgent): boolean {
  return /android/i.test(agent);
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: Array<{ description: string; accept: Record<string, string[]> }>;
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

type SaveTarget = Awaited<ReturnType<NonNullable<SavePickerWindow['showSaveFilePicker']>>>;

/**
 * Resolves to a file handle to write to, or says whether to stop ('cancelled') or go on to sharing
 * ('impossible'). Inside the Android shell the dialog is not even asked for.
 */
export async function trySavePicker(name: string, inAndroidShell: boolean): Promise<SaveTarget | 'cancelled' | 'impossible'> {
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (inAndroidShell || typeof picker !== 'function') return 'impossible';
  const ext = docExt(name);
  const type = DOC_MIME[ext];
  const options: Parameters<typeof picker>[0] = { suggestedName: name };
  // An extension without a known type leaves `types` out, so the dialog opens without a filter.
  if (type) options.types = [{ description: 'Файл', accept: { [type]: [`.${ext}`] } }];
  const openedAt = Date.now();
  try {
    // The await keeps a rejection inside this try, and `call` gives the detached browser function
    // the window it needs as `this`.
    return await picker.call(window, options);
  } catch (err) {
    if (!isAbort(err)) return 'impossible';
    // On Android an abort after 120 ms goes on to sharing, while one after 600 ms is taken as the
    // user's own cancel.
    if (isAndroidAgent() && Date.now() - openedAt < ANDROID_INSTANT_CANCEL_MS) return 'impossible';
    return 'cancelled';
  }
}

/**
 * Turns each way the share sheet can fail into an Outcome, so it does not reject. canShare is
 * optional; when it exists, both a refusal and a throw count as 'impossible'.
 */
async function share(data: ShareData): Promise<Outcome> {
  if (typeof navigator.share !== 'function') return 'impossible';
  if (typeof navigator.canShare === 'function') {
    try {
      if (!navigator.canShare(data)) return 'impossible';
    } catch {
      return 'impossible';
    }
  }
  try {
    await navigator.share(data);
    return 'done';
  } catch (err) {
    return isAbort(err) ? 'cancelled' : 'impossible';
  }
}

export function shareFiles(file: File): Promise<Outcome> {
  return share({ files: [file], title: file.name });
}

/** With `fallback`, a type the share sheet refuses is offered once more as plain bytes. */
export async function tryShareFile(file: File, fallback: boolean): Promise<Outcome> {
  const outcome = await shareFiles(file);
  // A cancel returns here too: the user has closed the sheet and must not see it a second time. A
  // file already typed as plain bytes would only repeat the same offer.
  if (outcome !== 'impossible' || !fallback || file.type === OCTET) return outcome;
  return shareFiles(new File([file], file.name, { type: OCTET }));
}

/**
 * Shares the content itself instead of a file. Other document kinds, large files, unreadable files
 * and empty texts give 'impossible', which leaves the next step to the caller.
 */
export async function tryShareText(file: File): Promise<Outcome> {
  if (typeof navigator.share !== 'function') return 'impossible';
  if (!isTextDocument(file) || file.size > SHARE_TEXT_MAX_BYTES) return 'impossible';
  let text: string;
  try {
    text = await file.text();
  } catch {
    return 'impossible';
  }
  if (text === '') return 'impossible';
  return share({ text, title: file.name });
}

/**
 * Starts a download through a temporary link. Nothing reports back whether the file was really
 * stored.
 */
export function saveBlobLocally(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
}

export interface FileSaverDeps {
  showError: (text: string) => void;
  openFileSheet: (file: File) => void;
  inAndroidShell: () => boolean;
}

export function createFileSaver(deps: FileSaverDeps) {
  // Holds promises, not finished blobs, so calls made during a load share it.
  const loads = new Map<string, Promise<Blob>>();

  /** One load per address for the life of the page; a failed one is forgotten. */
  const loadFileBlob = (url: string): Promise<Blob> => {
    let load = loads.get(url);
    if (!load) {
      load = fetch(url, { credentials: 'same-origin' }).then((response) => {
        // fetch resolves for a 404 or 500 as well; without this throw the error page would be
        // saved as the document.
        if (!response.ok) throw new Error(DOWNLOAD_FAILED);
        return response.blob();
      });
      loads.set(url, load);
      // Removes the failed entry so that the next call loads again. Callers still get the
      // rejection through `load` itself.
      load.catch(() => loads.delete(url));
    }
    return load;
  };

  const saveChatFile = async (url: string | undefined, name: string | undefined): Promise<void> => {
    const safe = safeDownloadName(name);
    deps.showError('');
    if (!url) {
      deps.showError(DOWNLOAD_FAILED);
      return;
    }
    const android = deps.inAndroidShell();
    // Asked before the file is loaded: browsers open this dialog only shortly after a user's
    // action, and a slow load could use that time up.
    const target = await trySavePicker(safe, android);
    if (target === 'cancelled') return;
    if (target !== 'impossible') {
      try {
        const blob = await loadFileBlob(url);
        const writable = await target.createWritable();
        await writable.write(blob);
        await writable.close();
      } catch (err) {
        // An abort while writing stays silent; other failures show their own message if they have
        // one.
        if (!isAbort(err)) deps.showError(messageOf(err) || SAVE_FAILED);
      }
      return;
    }
    let blob: Blob;
    try {
      blob = await loadFileBlob(url);
    } catch (err) {
      deps.showError(messageOf(err) || DOWNLOAD_FAILED);
      return;
    }
    const file = new File([blob], safe, { type: plainMime(blob.type, safe) });
    // Only 'impossible' goes further; a finished or cancelled share ends the save. The second
    // argument allows the retry as plain bytes in the shell alone.
    if ((await tryShareFile(file, android)) !== 'impossible') return;
    if (android) {
      if ((await tryShareText(file)) !== 'impossible') return;
      deps.openFileSheet(file);
      return;
    }
    saveBlobLocally(file, safe);
  };

  return { loadFileBlob, saveChatFile };
}
