// The import direction between the trees, as a table of imports and the rule each one breaks.
import { describe, expect, it } from 'vitest';
import { findBreaches } from './check-layers.js';

/**
 * Each row holds the test's name, the importing file's path, its source text and the expected
 * rule, undefined where the import is allowed. Specifiers are relative to that path, so the two
 * must be changed together: '../../../server/moscow.js' from public/modules/common/time.ts leads
 * to server/moscow.js.
 */
const cases: Array<[string, string, string, string | undefined]> = [
  ['server may import common', 'server/roster/duty.ts', "import { tabSlots } from '../../public/modules/common/shift-day.js';", undefined],
  [
    'server may not import a page module',
    'server/roster/duty.ts',
    "import { loadCatalog } from '../../public/modules/schedule.js';",
    'server and tools import the page only through public/modules/common/',
  ],
  [
    'a tool may not import a page module',
    'tools/data-check/compile.ts',
    "export { x } from '../../public/modules/schedule.js';",
    'server and tools import the page only through public/modules/common/',
  ],
  [
    'a dynamic import counts too',
    'server/main.ts',
    "const m = await import('../public/modules/dom.js');",
    'server and tools import the page only through public/modules/common/',
  ],
  ['common may import common', 'public/modules/common/route13.ts', "import { hm } from './time.js';", undefined],
  [
    'common may not import the rest of the page',
    'public/modules/common/route13.ts',
    "import { pageStore } from '../storage.js';",
    'common imports only common',
  ],
  ['common may not import a package', 'public/modules/common/time.ts', "import fastify from 'fastify';", 'common imports only common'],
  [
    'common may not import the server',
    'public/modules/common/time.ts',
    "import { x } from '../../../server/moscow.js';",
    'common imports only common',
  ],
  ['a page module may import anything of the page', 'public/modules/app.ts', "import { pageStore } from './storage.js';", undefined],
  [
    'a test may import anything',
    'server/schedules/derive.test.ts',
    "import { loadCatalog } from '../../public/modules/schedule.js';",
    undefined,
  ],
];

describe('check-layers: server and tools reach the page only through common', () => {
  it.each(cases)('%s', (_name, file, source, rule) => {
    // The callback hands over the row's text for whatever path is asked, so the listed files need
    // not exist or hold such imports.
    const breaches = findBreaches([file], () => source);
    // Comparing the whole list also fails a row that reports the right rule twice or a second rule
    // beside it. The import of schedule.js must give one breach from server/roster/duty.ts, but an
    // empty list from server/schedules/derive.test.ts.
    expect(breaches.map((b) => b.rule)).toEqual(rule ? [rule] : []);
  });
});
