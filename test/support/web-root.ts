// A small web root of a test's own: a catalog with a few runs and their files (the shipped
// ones where there are), for the assignment checks against the run ids.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SHIPPED = resolve(import.meta.dirname, '..', '..', 'public', 'data');

export const FIXTURE_RUNS = ['weekdays-201', 'weekdays-205-st2', 'weekdays-r13-904n', 'weekends-201'];

export function fixtureWebRoot(ids: readonly string[] = FIXTURE_RUNS): string {
  const root = mkdtempSync(join(tmpdir(), 'tarvel-web-'));
  mkdirSync(join(root, 'data'), { recursive: true });
  const schedules = ids.map((id) => {
    const [group, ...rest] = id.split('-');
    const exit = rest.join('-');
    const file = `${group}/${exit}.json`;
    mkdirSync(join(root, 'data', group!), { recursive: true });
    const shipped = join(SHIPPED, file);
    const body = existsSync(shipped) ? readFileSync(shipped, 'utf8') : JSON.stringify({ id, exit, route: 'СТ-2', events: [] });
    writeFileSync(join(root, 'data', file), body);
    return { id, group, exit, file, label: `Выход ${exit}` };
  });
  const catalog = {
    defaultId: ids[0],
    groups: [
      { id: 'weekdays', label: 'Будни' },
      { id: 'weekends', label: 'Выходные' },
    ],
    schedules,
  };
  writeFileSync(join(root, 'data', 'index.json'), JSON.stringify(catalog));
  writeFileSync(join(root, 'data', 'stops.json'), readFileSync(join(SHIPPED, 'stops.json')));
  return root;
}
