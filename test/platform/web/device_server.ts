// A real WebSocket server on 127.0.0.1 that plays the preview server's device socket.
import { WebSocket, WebSocketServer } from 'ws';

import type { SocketLike } from '../../../platform/web/rpc_client';
import type { CallMessage, ServerMessage } from '../../../shared/preview_protocol';

/**
 * What it returns becomes the result of the reply; what it throws becomes a reply with ok false
 * and the error's message.
 */
type Answer = (message: CallMessage) => unknown;

export interface DeviceServer {
  calls: CallMessage[];
  /** Resolves with the first call of that name (past or future). */
  nextCall(name: string, count?: number): Promise<CallMessage>;
  push(message: ServerMessage): void;
  answers: Map<string, Answer>;
  /** Sent first on each new connection, as the preview server names its site. */
  greeting: ServerMessage | null;
  connect(): SocketLike;
  dropClients(): void;
  close(): Promise<void>;
}

export async function startDeviceServer(): Promise<DeviceServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  const calls: CallMessage[] = [];
  const waiters: { name: string; count: number; resolve(call: CallMessage): void }[] = [];
  const answers = new Map<string, Answer>();
  let client: WebSocket | null = null;
  // Settles at the first connection and stays settled, while client moves on to the newest socket,
  // so a push after a reconnect goes to the new connection.
  const opened = new Promise<void>((resolve) =>
    server.on('connection', (socket) => {
      client = socket;
      if (device.greeting) socket.send(JSON.stringify(device.greeting));
      resolve();
      socket.on('message', (data) => {
        const call = JSON.parse(String(data)) as CallMessage;
        calls.push(call);
        // A copy is walked because settle removes waiters from the list itself.
        for (const waiter of [...waiters]) settle(waiter);
        const answer = answers.get(call.name);
        // A call with no answer set still gets a reply, with a null result, so a caller awaiting
        // it does not hang.
        if (answer === undefined) {
          socket.send(JSON.stringify({ type: 'reply', id: call.id, ok: true, result: null }));
          return;
        }
        try {
          const result = answer(call);
          socket.send(JSON.stringify({ type: 'reply', id: call.id, ok: true, result }));
        } catch (error) {
          const text = (error as Error).message;
          socket.send(JSON.stringify({ type: 'reply', id: call.id, ok: false, error: text }));
        }
      });
    }),
  );
  const settle = (waiter: (typeof waiters)[number]) => {
    // Past calls count too: nextCall(name, 2) gives the second call of that name even if both came
    // before it was asked.
    const matching = calls.filter((call) => call.name === waiter.name);
    if (matching.length >= waiter.count) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(matching[waiter.count - 1]);
    }
  };
  const device: DeviceServer = {
    calls,
    answers,
    greeting: null,
    nextCall(name, count = 1) {
      return new Promise((resolve) => {
        const waiter = { name, count, resolve };
        // The waiter must be in the list before settle runs: settle removes it by index, and for a
        // missing one indexOf gives -1, with which splice would drop the last other waiter
        // instead.
        waiters.push(waiter);
        settle(waiter);
      });
    },
    push(message) {
      void opened.then(() => client!.send(JSON.stringify(message)));
    },
    connect: () => new WebSocket(`ws://127.0.0.1:${port}/device`) as unknown as SocketLike,
    dropClients() {
      for (const socket of server.clients) socket.terminate();
    },
    close: () =>
      new Promise((resolve) => {
        // Closing the server does not end connections already open, and its callback waits for
        // them, so they are cut first.
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
  return device;
}
