/**
 * @jest-environment node
 */
// Cached copies an app page holds while it copies them into Downloads: given back by the
// page, or when its session ends (as the phone's holds end with its app); a page gives back
// only what it holds itself.
import { AppSession } from '../../preview/app_session';
import type { PreviewDevice } from '../../preview/device/device';
import type { Engine } from '../../preview/engine/engine';
import { fakeWsSocket } from '../support/fake_ws_socket';

function sessionOverSocket(released: string[]) {
  const socket = fakeWsSocket();
  const device = {
    holdFile: async (url: string) => `/cache/${url.slice(url.lastIndexOf('/') + 1)}`,
    releaseFile: (path: string) => released.push(path),
    keyboard: { reset() {} },
  };
  const session = new AppSession(
    socket as never,
    device as unknown as PreviewDevice,
    { releaseAll: async () => {} } as unknown as Engine,
  );
  let id = 0;
  const call = async (name: string, ...args: unknown[]) => {
    const sent = socket.sent.length;
    socket.emit('message', JSON.stringify({ type: 'call', id: ++id, name, args }));
    while (socket.sent.length === sent) await new Promise((resolve) => setImmediate(resolve));
    return JSON.parse(socket.sent[sent]);
  };
  return { session, call };
}

test('a session gives back what it holds: on release, once each, and all when it ends', async () => {
  const released: string[] = [];
  const { session, call } = sessionOverSocket(released);
  for (const name of ['a.pdf', 'a.pdf', 'b.pdf']) {
    await call('downloadCache.hold', `https://site.test/${name}`, {});
  }
  await call('downloadCache.release', '/cache/a.pdf');
  // A path it holds no more, or never held, gives nothing back.
  await call('downloadCache.release', '/cache/c.pdf');
  expect(released).toEqual(['/cache/a.pdf']);
  await session.close();
  expect(released.sort()).toEqual(['/cache/a.pdf', '/cache/a.pdf', '/cache/b.pdf']);
});
