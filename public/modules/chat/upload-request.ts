// A form posted with upload progress (fetch reports none): the session cookie goes with it
// (same origin), a 2xx answer is read as JSON (unreadable counts as empty), any other status
// fails like a JSON call, and a server that cannot be reached fails as fetch would.
import { ApiCallError, apiUrl } from '../api.js';

export type ProgressReport = (sentShare: number) => void;

function answerObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function postForm(path: string, form: FormData, onProgress?: ProgressReport): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiUrl(path));
    xhr.withCredentials = true;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => {
      const data = answerObject(xhr.responseText);
      if (xhr.status >= 200 && xhr.status <= 299) {
        resolve(data);
        return;
      }
      const text = typeof data.error === 'string' && data.error ? data.error : `Ошибка ${xhr.status}`;
      reject(new ApiCallError(text, xhr.status, data));
    };
    // The kind and text fetch gives when the server cannot be reached, so one check knows both.
    xhr.onerror = () => reject(new TypeError('Failed to fetch'));
    xhr.onabort = () => reject(new TypeError('Failed to fetch'));
    xhr.send(form);
  });
}
