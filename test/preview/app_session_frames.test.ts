/**
 * @jest-environment node
 */
// Frames to an app page whose socket has fallen behind: skipped, and the newest skipped of
// each view sent once the socket has caught up, so a still page does not stay on an old one.
import { AppSession } from '../../preview/app_session';
import type { PreviewDevice } from '../../preview/device/device';
import type { Engine } from '../../preview/engine/engine';
import { fakeWsSocket } from '../support/fake_ws_socket';

function sessionOverSocket() {
  const socket = fakeWsSocket();
  const session = new AppSession(socket as never, {} as PreviewDevice, {} as Engine);
  const frame = (viewId: number, data: string) =>
    session.send({ type: 'frame', viewId, data, width: 412, height: 800 });
  const frames = () =>
    socket.sent
      .map((text) => JSON.parse(text))
      .map((message) => `${message.viewId} ${message.data}`);
  return { socket, session, frame, frames };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the newest skipped frame of each view follows once the socket has caught up', () => {
  const { socket, frame, frames } = sessionOverSocket();
  frame(1, 'a');
  socket.bufferedAmount = 5 * 1024 * 1024;
  frame(1, 'b');
  frame(1, 'c');
  frame(2, 'x');
  jest.advanceTimersByTime(1000);
  expect(frames()).toEqual(['1 a']);
  socket.bufferedAmount = 0;
  jest.advanceTimersByTime(1000);
  expect(frames()).toEqual(['1 a', '1 c', '2 x']);
});

test('a frame sent meanwhile replaces the skipped one of its view', () => {
  const { socket, frame, frames } = sessionOverSocket();
  socket.bufferedAmount = 5 * 1024 * 1024;
  frame(1, 'old');
  socket.bufferedAmount = 0;
  frame(1, 'new');
  jest.advanceTimersByTime(1000);
  expect(frames()).toEqual(['1 new']);
});
