import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { Fields } from '../e2e/fixtures/accommodations';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );
}

/** The same 15 cards as plain HTML: no script, same photos, similar boxes. */
export function staticCardsPage(cards: Fields[]): string {
  const items = cards
    .map(
      (
        c,
      ) => `<article class="c"><div class="p"><img class="photo" loading="lazy" src="${escapeHtml(String(c['thumbnail']))}" alt="${escapeHtml(String(c['name']))}"></div>
<h3>${escapeHtml(String(c['name']))}</h3><p>${escapeHtml(String(c['streetAddress']))}</p><p><b>${escapeHtml(String(c['posterName']))}</b></p></article>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width"><title>Cards</title><style>
body{margin:0;font-family:sans-serif}.c{margin:8px;border-radius:4px;overflow:hidden}.p{aspect-ratio:4/3;position:relative}
.p img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}h3{font-size:20px;margin:4px 8px}p{margin:4px 8px}
</style></head><body>${items}</body></html>`;
}

/** Serves `html` at every path, on 127.0.0.1 and a port chosen by the system. */
export async function serveStaticPage(html: string): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}
