/*
 * Runs the real socket client against a small device server started afresh for each test. Answers
 * are registered on the server by call name before the client calls; the client sends calls with
 * an id and settles each promise from the reply with that id. Messages that are not replies go to
 * the listener given to the constructor.
 */
import type { EventMessage } from '../../preview/protocol';
import { PreviewRpcClient } from '../../platform/preview/rpc_client';
import { deferred, startDeviceServer, type DeviceServer } from './device_server';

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
    // The calls follow at once, without waiting for the socket to open, so the client has to hold
    // them until it can send.
    const client = new PreviewRpcClient(server.connect(), () => {});
    // allSettled is needed because the last call is meant to fail; its error must arrive with the
    // server's message and leave the other three alone.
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
    // The server's own record shows the order of arrival, which the results alone would not.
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
    // A finished call proves the connection is up, so the pushes below have a client to reach.
    await client.call('log.debug', 'hello');
    // Nobody waits for id 999. The event is pushed after it on the same connection, so its arrival
    // shows that the stray reply did no harm.
    server.push({ type: 'reply', id: 999, ok: true, result: 1 });
    server.push({ type: 'backKey' });
    await expect(seen.promise).resolves.toEqual({ type: 'backKey' });
    client.close();
  });

  it('fails waiting and later calls once the socket closes', async () => {
    const client = new PreviewRpcClient(server.connect(), () => {});
    await client.call('log.debug', 'connected');
    // The server drops the connection instead of answering this one.
    server.answers.set('permissions.request', () => {
      server.dropClients();
      return 'granted';
    });
    const waiting = client.call('permissions.request', 'camera');
    // The dropped socket may show up as a close or as an error, so either wording passes.
    await expect(waiting).rejects.toThrow(/closed|failed/);
    // A call made after the close is refused at once instead of waiting for a connection.
    await expect(client.call('deviceInfo.apiLevel')).rejects.toThrow('not connected');
  });
});
