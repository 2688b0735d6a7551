// A real HTTP server on 127.0.0.1 whose answers each test sets per path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  origin: string;
  routes: Map<string, Route>;
  /** Each request as "METHOD path", with its headers. */
  requests: { line: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: TestServer['requests'] = [];
  const server: Server = createServer((request, response) => {
    requests.push({ line: `${request.method} ${request.url}`, headers: request.headers });
    const route = routes.get((request.url ?? '').split('?')[0]);
    if (route) return route(request, response);
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * 'closed' once the server sees the connection of `request` closed, else 'still open' after a
 * generous grace: the outcome for a request that was given up on and should have been ended.
 */
export function connectionEnd(request: IncomingMessage, graceMs = 10_000) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const closed = new Promise<'closed'>((resolve) =>
    request.socket.once('close', () => resolve('closed')),
  );
  const grace = new Promise<'still open'>((resolve) => {
    timer = setTimeout(() => resolve('still open'), graceMs);
  });
  return Promise.race([closed, grace]).finally(() => clearTimeout(timer));
}
