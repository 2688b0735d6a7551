// A small site for the engine tests on 127.0.0.1: pages by path, every request recorded.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The path comes without its query. Node gives header names in lower case, so X-Test is found
 * under x-test.
 */
export interface Recorded {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FixtureSite {
  origin: string;
  /** The address of a path of the site. */
  url(path: string): string;
  /**
   * The live list, still growing while the site runs: a test that looks at the last entry must do
   * so before it causes another request.
   */
  requests: Recorded[];
  close(): Promise<void>;
}

/**
 * The charset is declared in the page itself too, and head takes extra markup for pages that need
 * it.
 */
const html = (body: string, head = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

// Tries to fetch ?url= from the page itself or from a worker of it (?how=worker), and tells
// its parent "reach:reached" or "reach:blocked".
const REACH = `
  const query = new URLSearchParams(location.search);
  const tell = (result) => parent.postMessage('reach:' + result, '*');
  const job = "fetch(" + JSON.stringify(query.get('url')) + ", { mode: 'no-cors' })" +
    ".then(() => postMessage('reached'), () => postMessage('blocked'))";
  const script = () => URL.createObjectURL(new Blob([job], { type: 'text/javascript' }));
  if (query.get('how') === 'worker') {
    const worker = new Worker(script());
    worker.onmessage = (event) => tell(event.data);
  } else if (query.get('how') === 'shared') {
    const shared = "onconnect = (e) => { const port = e.ports[0]; const postMessage = (m) => port.postMessage(m); " + job + "; };";
    const worker = new SharedWorker(URL.createObjectURL(new Blob([shared], { type: 'text/javascript' })));
    worker.port.onmessage = (event) => tell(event.data);
  } else {
    fetch(query.get('url'), { mode: 'no-cors' }).then(() => tell('reached'), () => tell('blocked'));
  }`;

/**
 * Looked up by exact path, after the special routes of the server have had their turn. Hosts
 * ending in .invalid never resolve, so those images and frames fail without touching a network.
 * The accept list of /file has uneven spaces and an empty entry, for the parsing of accept types.
 * The sign-in page reports through its image request: without the bridge, typeof gives undefined
 * and /img/bridge-undefined.png is recorded, with no script error.
 */
const PAGES: Record<string, string> = {
  '/reach': html(`<script>${REACH}</script>`),
  '/start': html(
    `<h1>Start</h1><a id="next" href="/next">next</a><img src="/img/1.png"><img src="/img/2.png">`,
  ),
  '/form': html('<form method="post" action="/next"><button id="go">go</button></form>'),
  '/next': html('<h1>Next</h1><a id="third" href="/third">third</a>'),
  '/third': html('<h1>Third</h1>'),
  '/many': html(Array.from({ length: 12 }, (_, i) => `<img src="/img/slow${i}.png">`).join('')),
  '/schemes': html(
    `<a id="tel" href="tel:+15550100">call</a>
     <a id="mailto" href="mailto:someone@example.org">mail</a>
     <a id="telBlank" href="tel:+15550101" target="_blank">call in new window</a>
     <a id="sms" href="sms:+15550102">sms</a>
     <form id="mailForm" action="mailto:form@example.org" method="post"><button id="send">send</button></form>
     <a id="blank" href="/next" target="_blank">next in new window</a>
     <a id="telTaken" href="tel:+15550104">call, taken by the page</a>
     <a id="mailTaken" href="mailto:taken@example.org" target="_blank">mail, taken by the page</a>
     <form id="formTaken" action="mailto:form-taken@example.org"><button id="sendTaken">send</button></form>
     <script>
       window.marker = 'schemes page';
       window.taken = [];
       const take = (event) => { window.taken.push(event.target.id); event.preventDefault(); };
       document.getElementById('telTaken').addEventListener('click', take);
       document.getElementById('mailTaken').addEventListener('click', (event) => {
         window.taken.push(event.target.id);
         event.returnValue = false;
       });
       document.getElementById('formTaken').addEventListener('submit', take);
     </script>`,
  ),
  '/bridge': html(
    `<button id="post" onclick="for (let i = 0; i < 500; i++) AppBridge.postMessage('m' + i)">post</button>`,
  ),
  '/file': html(
    `<input id="file" type="file" accept="image/*, .pdf,, application/pdf">
     <script>
       window.seen = [];
       const input = document.getElementById('file');
       input.addEventListener('change', () => seen.push('change:' + [...input.files].map((f) => f.name + '/' + f.size).join(',')));
       input.addEventListener('cancel', () => seen.push('cancel'));
     </script>`,
  ),
  '/broken': html('<h1>Broken image</h1><img src="http://images.broken.invalid/pic.png">'),
  '/frames': html(
    `<h1>Frames</h1><iframe id="gone" src="http://frame.broken.invalid/doc"></iframe>
     <iframe id="inner" src="/third"></iframe>`,
  ),
  '/pdf': html(
    `<a id="pdf" href="/report.pdf">report</a>
     <script>window.marker = 'pdf page';</script>`,
  ),
  '/attach': html(
    `<a id="attachment" href="/attachment/7">members</a>
     <a id="blob" download="made.txt">made here</a>
     <script>
       document.getElementById('blob').href = URL.createObjectURL(new Blob(['made']));
     </script>`,
  ),
  // The app's start page: tells, by an image's address, what the bridge was as it began.
  '/system/site/login': html(
    `<h1>Sign in</h1><script>new Image().src = '/img/bridge-' + typeof AppBridge + '.png';</script>`,
  ),
  '/history': html(
    `<button id="push" onclick="history.pushState({}, '', '/history/pushed')">push</button>`,
  ),
};

export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: Recorded[] = [];
  const server = createServer((request, response) => {
    // A request's url is just path and query, so a base is needed to parse it; its host plays no
    // part. /reach?how=worker becomes /reach and finds its page.
    const path = new URL(request.url ?? '/', 'http://fixture.invalid').pathname;
    // Recorded before any answer is chosen, so redirects, errors and unknown paths count too, and
    // a request is in the list by the time its response arrives.
    requests.push({ path, headers: request.headers });
    // Whatever the name, the answer is the same small SVG. The content type decides how it is
    // shown, not the .png ending, so pages can invent image names freely.
    if (path.startsWith('/img/')) {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
      return;
    }
    // A client that follows this leaves two records, /redirect and then /next.
    if (path === '/redirect') {
      response.writeHead(302, { location: '/next' });
      response.end();
      return;
    }
    // An error without any body, unlike the unknown paths at the end, which get a 404 with a page
    // to show.
    if (path === '/empty-404') {
      response.writeHead(404);
      response.end();
      return;
    }
    if (path === '/report.pdf') {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.end('%PDF-1.4\n%%EOF\n');
      return;
    }
    // The address has no file name or extension, so the saved name can come only from the header.
    // It is quoted there because it contains a space.
    if (path === '/attachment/7') {
      response.writeHead(200, {
        'content-type': 'text/csv',
        'content-disposition': 'attachment; filename="members list.csv"',
      });
      response.end('name,role\nAda,chair\n');
      return;
    }
    if (path === '/cookie') {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': ['session=abc123; Path=/', 'theme=dark; Path=/'],
      });
      response.end(html('cookies set'));
      return;
    }
    // Credentials are not looked at: each request gets the 401 and the challenge again, with a
    // page for whoever gives up.
    if (path === '/auth') {
      response.writeHead(401, {
        'content-type': 'text/html; charset=utf-8',
        'www-authenticate': 'Basic realm="Members"',
      });
      response.end(html('<h1>Authorization required</h1>'));
      return;
    }
    const page = PAGES[path];
    // A path without a page is undefined here, which picks both the 404 and the fallback body.
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page ?? html('<h1>Not found</h1>'));
  });
  // Port 0 lets the system choose a free port, so several workers can run a site each. The number
  // is known once the server listens, so address must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    // Plain joining, so the path has to start with a slash: /next gives the origin followed by
    // /next.
    url: (path) => origin + path,
    requests,
    close: () =>
      new Promise((resolve) => {
        // close waits for open connections to end, and a browser engine may keep its own alive;
        // cutting them first lets the promise resolve promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
