// A small web root of a test's own: a catalog with a few runs (and nothing else), for the
// assignment checks against the run ids.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FIXTURE_RUNS = ['weekdays-201', 'weekdays-205-st2', 'weekdays-r13-904n', 'weekends-201'];

export function fixtureWebRoot(ids: readonly string[] = FIXTURE_RUNS): string {
  const root = mkdtempSync(join(tmpdir(), 'tarvel-web-'));
  mkdirSync(join(root, 'data'), { recursive: true });
  const schedules = ids.map((id) => {
    const [group, ...rest] = id.split('-');
    const exit = rest.join('-');
    return { id, group, exit, file: `${group}/${exit}.json`, label: `Выход ${exit}` };
  });
  const catalog = { defaultId: ids[0], groups: [{ id: 'weekdays', label: 'Будни' }, { id: 'weekends', label: 'Выходные' }], schedules };
  writeFileSync(join(root, 'data', 'index.json'), JSON.stringify(catalog));
  return root;
}
