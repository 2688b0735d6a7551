/*
 * Exercises the RPC client in two settings. The first two groups talk to a device server started
 * afresh for each test, where `answers` scripts the reply to a call name and `calls` records what
 * arrived. The last group hands the client sockets moved by hand under fake timers, so that its
 * reconnect waits can be measured exactly. A client may be given one ready socket or a function
 * that opens sockets, and only the latter is expected to come back after a loss.
 */
import {
  PreviewRpcClient,
  RECONNECT_DELAYS,
  REPLACED_CLOSE_CODE,
  type SocketLike,
} from '../../../platform/web/rpc_client';
import type { EventMessage } from '../../../shared/preview_protocol';
import { deferred } from '../../support/deferred';

import { startDeviceServer, type DeviceServer } from './device_server';

describe('the device socket client', () => {
  let server: DeviceServer;
  beforeEach(async () => {
    server = await startDeviceServer();
  });
  afterEach(() => server.close());

  it('sends calls made while connecting in order and matches replies by id', async () => {
    server.answers.set('deviceInfo.apiLevel', () => 34);
    server.answers.set('urlLauncher.canLaunch', (call) => call.args[0] === 'mailto:a@b.c');
    server.answers.set('directories.downloads', () => {
      throw new Error('no Downloads here');
    });
    const client = new PreviewRpcClient(server.connect(), () => {});
    // Nothing is awaited after the client is made, so all four calls are issued before the socket
    // can open and have to be queued. allSettled keeps the rejected one from hiding the other
    // results.
    const results = await Promise.allSettled([
      client.call('deviceInfo.apiLevel'),
      client.call('urlLauncher.canLaunch', 'tel:123'),
      client.call('urlLauncher.canLaunch', 'mailto:a@b.c'),
      client.call('directories.downloads'),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 34 },
      { status: 'fulfilled', value: false },
      { status: 'fulfilled', value: true },
      { status: 'rejected', reason: new Error('no Downloads here') },
    ]);
    // Two calls share a name and differ only in arguments, so this shows the order kept on the
    // wire, apart from the matching of replies above.
    expect(server.calls.map((call) => [call.name, call.args])).toEqual([
      ['deviceInfo.apiLevel', []],
      ['urlLauncher.canLaunch', ['tel:123']],
      ['urlLauncher.canLaunch', ['mailto:a@b.c']],
      ['directories.downloads', []],
    ]);
    client.close();
  });

  it('hands events to its listener and ignores replies nobody waits for', async () => {
    const seen = deferred<EventMessage>();
    const client = new PreviewRpcClient(server.connect(), (event) => seen.resolve(event));
    // Waiting for a reply proves the connection is up before the server pushes; a push with no
    // client connected would reach nobody.
    await client.call('log.debug', 'hello');
    // Goes ahead of the real event on purpose: if the unknown id broke the message handler, the
    // backKey after it would not arrive.
    server.push({ type: 'reply', id: 999, ok: true, result: 1 });
    server.push({ type: 'backKey' });
    await expect(seen.promise).resolves.toEqual({ type: 'backKey' });
    client.close();
  });

  it('fails waiting and later calls once the socket closes', async () => {
    const client = new PreviewRpcClient(server.connect(), () => {});
    // Completes one call first, so that the loss below hits an open connection and not one still
    // connecting.
    await client.call('log.debug', 'connected');
    // The server drops the connection instead of answering this one.
    server.answers.set('permissions.request', () => {
      // The connection is gone before the handler returns, so 'granted' has no way back and the
      // waiting call must be rejected by the close itself.
      server.dropClients();
      return 'granted';
    });
    const waiting = client.call('permissions.request', 'camera');
    await expect(waiting).rejects.toThrow(/closed|failed/);
    await expect(client.call('deviceInfo.apiLevel')).rejects.toThrow('not connected');
  });
});

describe('the device socket client, given a way to open sockets', () => {
  let server: DeviceServer;
  beforeEach(async () => {
    server = await startDeviceServer();
  });
  afterEach(() => server.close());

  it('opens a new socket when the connection is lost, tells its listeners, and calls again', async () => {
    server.answers.set('deviceInfo.apiLevel', () => 34);
    // Passes the function itself, not a socket as the tests above do; this is what lets the client
    // open another one.
    const client = new PreviewRpcClient(server.connect, () => {});
    let reconnects = 0;
    const back = deferred<void>();
    client.onReconnect(() => {
      reconnects += 1;
      back.resolve();
    });
    await client.call('log.debug', 'connected');
    server.answers.set('permissions.request', () => {
      server.dropClients();
      return 'granted';
    });
    await expect(client.call('permissions.request', 'camera')).rejects.toThrow(/closed|failed/);
    // Made in the gap before the next socket: such a call is refused, unlike calls made during the
    // first connection, which wait.
    await expect(client.call('deviceInfo.apiLevel')).rejects.toThrow('not connected');
    await back.promise;
    await expect(client.call('deviceInfo.apiLevel')).resolves.toBe(34);
    // The listener was registered before the first socket opened, so a count of one also shows
    // that the first connection is not reported as a reconnect.
    expect(reconnects).toBe(1);
    client.close();
  });
});

/** A socket of the browser's shape that a test opens and closes by hand. */
class HandSocket implements SocketLike {
  /**
   * Uses the browser's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  sent: string[] = [];
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Reports the close at once with 1000, the code of a normal closure; a browser would report it
   * later.
   */
  close() {
    this.lose(1000);
  }
  opened() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * 1006 is what a browser reports when a connection ends without a close frame. A second loss is
   * ignored, so each socket reports its close at most once.
   */
  lose(code = 1006) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

describe('reconnecting', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each attempt to connect adds one socket, so the length of `sockets` counts attempts and the
  // last entry is the current one.
  function clientOverHandSockets() {
    const sockets: HandSocket[] = [];
    const client = new PreviewRpcClient(
      () => {
        const socket = new HandSocket();
        sockets.push(socket);
        return socket;
      },
      () => {},
    );
    return { client, sockets };
  }

  it('waits longer after each failed attempt, up to a limit, and from the start once back', () => {
    const { client, sockets } = clientOverHandSockets();
    sockets[0].opened();
    sockets[0].lose();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      let waited = 0;
      // Steps the fake clock until the client opens another socket. Waits are therefore measured
      // in steps of 50 ms.
      while (sockets.length === before) {
        jest.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
      // Lost without ever being opened, which makes it a failed attempt and lengthens the next
      // wait.
      sockets.at(-1)!.lose();
    }
    expect(waits).toEqual([
      RECONNECT_DELAYS.firstMs,
      500,
      1000,
      2000,
      4000,
      RECONNECT_DELAYS.maxMs,
      RECONNECT_DELAYS.maxMs,
    ]);
    // The loop's last loss left a wait at the limit pending; this runs it out. Once that socket
    // has opened, a loss must be followed by the first, short wait again.
    jest.advanceTimersByTime(RECONNECT_DELAYS.maxMs);
    sockets.at(-1)!.opened();
    sockets.at(-1)!.lose();
    const count = sockets.length;
    jest.advanceTimersByTime(RECONNECT_DELAYS.firstMs);
    expect(sockets.length).toBe(count + 1);
    client.close();
  });

  const stays: [string, (socket: HandSocket, client: PreviewRpcClient) => void][] = [
    ['replaced by another app page', (socket) => socket.lose(REPLACED_CLOSE_CODE)],
    ['closed by the app', (_, client) => client.close()],
  ];
  it.each(stays)('stays away once %s', (_, end) => {
    const { client, sockets } = clientOverHandSockets();
    sockets[0].opened();
    end(sockets[0], client);
    jest.advanceTimersByTime(60_000);
    // Still only the first socket: no attempt was made in a minute of fake time.
    expect(sockets).toHaveLength(1);
    return expect(client.call('deviceInfo.apiLevel')).rejects.toThrow('not connected');
  });
});
