// One line under the users: what the chat's uploads folder holds and how much the disk has
// free, so an administrator sees a filling disk before uploads are refused.
import { byId } from '../modules/dom.js';
import type { Api } from './api.js';

interface Overview {
  files?: number;
  bytes?: number;
  free_bytes?: number | null;
  reserve_bytes?: number;
}

const MB = 1024 * 1024;

/** "340 МБ", "12,3 ГБ". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * MB) return `${(bytes / 1024 / MB).toFixed(1).replace('.', ',')} ГБ`;
  return `${Math.round(bytes / MB)} МБ`;
}

export function uploadsText(overview: Overview): string {
  const held = `Файлы чата: ${overview.files ?? 0} шт., ${sizeText(overview.bytes ?? 0)}`;
  if (typeof overview.free_bytes !== 'number') return held;
  const low = overview.free_bytes < (overview.reserve_bytes ?? 0) ? ' — места мало, загрузки отклоняются' : '';
  return `${held}; на диске свободно ${sizeText(overview.free_bytes)}${low}`;
}

export function initUploadsLine(api: Api, doc: Document): { load(): Promise<void> } {
  const line = byId('uploadsLine', doc);
  return {
    load: () =>
      api<Overview>('uploads.php').then(
        (overview) => {
          line.textContent = uploadsText(overview);
          line.hidden = false;
        },
        // The line is extra: without it the page works as before.
        () => {
          line.hidden = true;
        },
      ),
  };
}
