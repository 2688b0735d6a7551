/**
 * @jest-environment node
 */
// Which screencast frames reach the screen. Chromium's frames come in the orders the engine
// was seen to get them on a busy machine: a stopped screencast's last frame after the new
// one's first, and within one screencast a busy picture's frame after a later, simpler one
// (each is encoded on its own). The frame drawn last stays on a still page.
import { EventEmitter } from 'node:events';

import { Screencast } from '../../../preview/engine/screencast';
import type { EngineEvent } from '../../../preview/engine/view_context';

function castOf() {
  const session = Object.assign(new EventEmitter(), {
    send: jest.fn(async (_method: string, _params?: object) => ({})),
  });
  const emitted: EngineEvent[] = [];
  const view = {
    viewId: 1,
    targetId: 'main',
    session: session as never,
    emit: (event: EngineEvent) => emitted.push(event),
  };
  const screen = new Screencast(view, () => false);
  const frame = (data: string, height: number, timestamp: number) =>
    session.emit('Page.screencastFrame', {
      sessionId: 1,
      data,
      metadata: { deviceWidth: 412, deviceHeight: height, timestamp },
    });
  const shown = () =>
    emitted.flatMap((event) => (event.type === 'frame' ? [`${event.data} ${event.height}`] : []));
  return { session, screen, frame, shown };
}

describe('the frames sent to the screen', () => {
  it.each([
    {
      name: "a stopped screencast's frame after the new size's",
      frames: [
        ['new', 800, 100.2],
        ['old', 798, 100.1],
      ],
      shown: ['new 800'],
    },
    {
      name: "a busy picture's frame after a later one of the same screencast",
      frames: [
        ['painted', 800, 100.2],
        ['busy', 800, 100.1],
      ],
      shown: ['painted 800'],
    },
    {
      name: 'frames in order, and one after the clock was set back',
      frames: [
        ['first', 800, 100.1],
        ['second', 800, 100.2],
        ['after the clock', 800, 40],
      ],
      shown: ['first 800', 'second 800', 'after the clock 800'],
    },
  ] as { name: string; frames: [string, number, number][]; shown: string[] }[])(
    '$name',
    async ({ frames, shown: expected }) => {
      const { screen, frame, shown } = castOf();
      await screen.show({ width: 412, height: 798 });
      await screen.show({ width: 412, height: 800 });
      for (const [data, height, timestamp] of frames) frame(data, height, timestamp);
      expect(shown()).toEqual(expected);
    },
  );

  it('a screencast refused while the page is between documents starts on the new one', async () => {
    const { session, screen, frame, shown } = castOf();
    // What Chromium answers while a navigation swaps the page's document.
    let between = true;
    session.send.mockImplementation(async (method: string) => {
      if (between && method === 'Page.startScreencast')
        throw new Error('Page.startScreencast: Not attached to an active page');
      return {};
    });
    await screen.show({ width: 412, height: 800 }).catch(() => undefined);
    between = false;
    const startsBefore = session.send.mock.calls.length;
    session.emit('Page.frameNavigated', { frame: { id: 'main', url: 'http://site/next' } });
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    const later = session.send.mock.calls.slice(startsBefore).map(([method]) => method);
    expect(later).toContain('Page.startScreencast');
    frame('on the new page', 800, 100);
    expect(shown()).toEqual(['on the new page 800']);
  });
});
