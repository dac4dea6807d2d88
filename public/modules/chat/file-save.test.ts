// @vitest-environment happy-dom
// Saving a document from the feed: the save dialog first (where there is one), then the share
// sheet (as a file, with the plain-bytes fallback inside the Android shell, then as text), then
// the file sheet (Android) or a download; a cancel by the user ends it quietly.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileSaver, tryShareFile, type Outcome } from './file-save.js';

type Step = string;

/**
 * What the faked browser can do. A field left out means the feature is absent: no save dialog, no
 * share sheet, a desktop agent. `share` as a function lets the outcome depend on the data offered.
 */
interface Platform {
  picker?: 'write' | 'cancel' | 'instant-cancel' | 'fail';
  share?: Outcome | ((data: ShareData) => Outcome);
  agent?: string;
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * The fakes write here in the order they are called; `install` starts a new list, so it has to run
 * before the saver is used.
 */
let steps: Step[];

function install(platform: Platform): void {
  steps = [];
  // Defined as a property because `userAgent` has no setter; `configurable` lets the next test
  // define it again.
  Object.defineProperty(navigator, 'userAgent', {
    value: platform.agent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0',
    configurable: true,
  });
  const w = window as unknown as Record<string, unknown>;
  w.showSaveFilePicker = platform.picker
    ? vi.fn(async (options: { suggestedName: string }) => {
        steps.push(`dialog ${options.suggestedName}`);
        if (platform.picker === 'write')
          return { createWritable: async () => ({ write: async () => steps.push('written'), close: async () => undefined }) };
        if (platform.picker === 'fail') throw new TypeError('not allowed');
        // The two cancels throw the same AbortError and differ in time alone: this one comes after
        // 600 ms, like a person closing the dialog, the instant one at once.
        if (platform.picker === 'cancel') await new Promise((r) => setTimeout(r, 600));
        throw new DOMException('cancelled', 'AbortError');
      })
    : undefined;
  const share = platform.share;
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: share
      ? async (data: ShareData) => {
          const outcome = typeof share === 'function' ? share(data) : share;
          // Noted before the throws, so a refused or cancelled share still shows up in the steps.
          steps.push(`share ${data.files ? `file ${data.files[0]!.type}` : 'text'} → ${outcome}`);
          if (outcome === 'cancelled') throw new DOMException('cancelled', 'AbortError');
          if (outcome === 'impossible') throw new TypeError('cannot share');
        }
      : undefined,
  });
  // Without `canShare` there is nothing to ask beforehand: a refusal can come from `share` itself.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  // Replaced on the prototype, so a link created anywhere in the saver is caught. It is a plain
  // function because `this` is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    steps.push(`download ${this.download}`);
  });
}

function saver(inAndroidShell: boolean) {
  const errors: string[] = [];
  const sheet: string[] = [];
  const made = createFileSaver({
    // An empty text is not an error and is left out of the list.
    showError: (text) => text && errors.push(text),
    openFileSheet: (file) => sheet.push(`${file.name} ${file.type}`),
    inAndroidShell: () => inAndroidShell,
  });
  return { ...made, errors, sheet };
}

beforeEach(() => {
  // The answer is typed as plain bytes on purpose: where the steps name the table type, it was
  // worked out from the file name and not taken from the response.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['a;b\n'], { type: 'application/octet-stream' }))),
  );
  // Plain assignments, which the two resets in `afterEach` do not undo; they are simply set again
  // before each test.
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saveChatFile', () => {
  // Each row holds the title, the platform, whether the page runs in the Android shell, the file
  // name, the expected steps and the expected errors. In the shell row with `picker: 'write'` the
  // steps contain no dialog, so the shell skips it even where it exists. The first row also shows
  // the folders cut off: `C:\docs\табель.xlsx` is suggested as `табель.xlsx`.
  const cases: Array<[string, Platform, boolean, string, Step[], string[]]> = [
    [
      'the save dialog writes the file under its safe name',
      { picker: 'write' },
      false,
      'C:\\docs\\табель.xlsx',
      ['dialog табель.xlsx', 'written'],
      [],
    ],
    ['a cancelled dialog ends quietly', { picker: 'cancel', share: 'done' }, false, 'a.xlsx', ['dialog a.xlsx'], []],
    [
      'on Android a dialog that ends at once was never there: on to sharing',
      { picker: 'instant-cancel', share: 'done', agent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130.0' },
      false,
      'a.xlsx',
      ['dialog a.xlsx', `share file ${XLSX} → done`],
      [],
    ],
    ['no dialog: shared with the table type for xlsx', { share: 'done' }, false, 'a.xlsx', [`share file ${XLSX} → done`], []],
    ['a share cancelled by the user ends quietly', { share: 'cancelled' }, false, 'a.xlsx', [`share file ${XLSX} → cancelled`], []],
    ['no way to share: downloaded', { share: 'impossible' }, false, 'a.xlsx', [`share file ${XLSX} → impossible`, 'download a.xlsx'], []],
    [
      'Android shell: the type refused, offered again as plain bytes',
      { picker: 'write', share: (d) => (d.files?.[0]?.type === XLSX ? 'impossible' : 'done') },
      true,
      'a.xlsx',
      [`share file ${XLSX} → impossible`, 'share file application/octet-stream → done'],
      [],
    ],
    ['Android shell without a share sheet: the file sheet opens', {}, true, 'dir/a.csv', [], []],
    [
      'a name of control characters only is saved as "файл"',
      { share: 'impossible' },
      false,
      '\u0001\u0002',
      ['share file application/octet-stream → impossible', 'download файл'],
      [],
    ],
  ];
  it.each(cases)('%s', async (_name, platform, android, name, expected, errors) => {
    install(platform);
    const s = saver(android);
    await s.saveChatFile('https://depo5.example/api/chat_media/x', name);
    expect(steps).toEqual(expected);
    expect(s.errors).toEqual(errors);
    // Tied to the title: the row must keep the words "file sheet" or this check does not run.
    // `dir/a.csv` has to arrive as `a.csv` with `text/csv`, although the response was plain bytes.
    if (_name.includes('file sheet')) expect(s.sheet).toEqual(['a.csv text/csv']);
  });

  it('without an address, and on a bad status, says the file could not be downloaded', async () => {
    install({ share: 'done' });
    const s = saver(false);
    // The stubbed fetch would still succeed here, so the first error comes from the missing
    // address; the second comes from the 404 set below.
    await s.saveChatFile(undefined, 'a.pdf');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await s.saveChatFile('https://depo5.example/api/chat_media/y', 'a.pdf');
    expect(s.errors).toEqual(['Не удалось скачать файл', 'Не удалось скачать файл']);
  });

  it('loads each address once, and again after a failed load', async () => {
    install({});
    const fetcher = vi.fn(async () => new Response('x'));
    vi.stubGlobal('fetch', fetcher);
    const s = saver(false);
    // Both calls start before the first answer, so they must share one request and not merely a
    // finished result.
    await Promise.all([s.loadFileBlob('u1'), s.loadFileBlob('u1')]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    fetcher.mockImplementationOnce(async () => new Response('', { status: 500 }));
    await expect(s.loadFileBlob('u2')).rejects.toThrow('Не удалось скачать файл');
    await s.loadFileBlob('u2');
    // One request for `u1`, the failed one for `u2` and its repeat make three; a remembered
    // failure would leave it at two.
    expect(fetcher).toHaveBeenCalledTimes(3);
  });
});

describe('tryShareFile', () => {
  it('offers no second try for a file that already is plain bytes', async () => {
    install({ share: 'impossible' });
    // `true` allows the plain-bytes retry, but it would offer the same type again, so a single
    // step is expected.
    expect(await tryShareFile(new File(['x'], 'a.bin', { type: 'application/octet-stream' }), true)).toBe('impossible');
    expect(steps).toEqual(['share file application/octet-stream → impossible']);
  });
});
