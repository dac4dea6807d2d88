// A browser that navigates to a page or file that is not there (an old link, a package not yet
// published) gets a short Russian page with a way back instead of the API's JSON error, which
// the browser would show as raw text under its own English bar. Calls of the pages (fetch) and
// every /api/ path keep the JSON answer.
import type { FastifyRequest } from 'fastify';

/** Chromium, Firefox and Safari mark a navigation; older browsers ask for HTML first. */
export function isNavigation(req: FastifyRequest): boolean {
  if (req.url.startsWith('/api/')) return false;
  const mode = req.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.split(',')[0]!.trim().startsWith('text/html');
}

// Nothing but this page's own markup: no script, style or picture to fetch.
export const MISSING_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The heading for an address nothing answers at. */
export const MISSING_TITLE = 'Такой страницы нет';

/** The page for a missing address; `message` is the error's own text. */
export function missingPage(message: string): string {
  const text = escapeHtml(message);
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text} · Тарвел СТ-2</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:32px 20px;background:#1d2631;color:#e8eef4}main{max-width:32em;margin:0 auto}a{color:#8cc4ff}</style>
</head>
<body>
<main>
<h1>${text}</h1>
<p>По этому адресу ничего нет. Возможно, ссылка устарела.</p>
<p><a href="/">Вернуться на главную</a></p>
</main>
</body>
</html>
`;
}
