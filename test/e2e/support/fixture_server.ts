// A small HTTP server on 127.0.0.1 that answers with fixture texts and files.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Fixture {
  /** Text or bytes of the answer. */
  body: string | Uint8Array;
  /** The Content-Type header; text types should name their charset. */
  type: string;
}

export interface FixtureServer {
  /** The server's origin, such as http://127.0.0.1:40123. */
  readonly origin: string;
  /** The absolute address of a path on this server. */
  url(path: string): string;
  /** Answers GET `path` with `body`. */
  serve(path: string, body: string | Uint8Array, type?: string): string;
  /** Answers GET `path` with the file's current content. */
  serveFile(path: string, file: string, type: string): string;
  close(): Promise<void>;
}

const HTML = 'text/html; charset=utf-8';

export async function startFixtureServer(): Promise<FixtureServer> {
  const fixtures = new Map<string, () => Promise<Fixture>>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const fixture = fixtures.get(path);
    if (!fixture || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    fixture().then(
      ({ body, type }) => {
        response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(String(error));
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = (path: string) => new URL(path, origin).href;

  return {
    origin,
    url,
    serve(path, body, type = HTML) {
      fixtures.set(path, async () => ({ body, type }));
      return url(path);
    },
    serveFile(path, file, type) {
      fixtures.set(path, async () => ({ body: await readFile(file), type }));
      return url(path);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
