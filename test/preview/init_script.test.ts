/**
 * @jest-environment node
 */
// The engine's document scripts are page functions called with their names, which reach the
// page as the very texts given, whatever they hold.
import { runInNewContext } from 'node:vm';

import { callWithText } from '../../app/page_scripts/script_literal';
import { channelBindingName, channelScript } from '../../preview/engine/init_script';

describe("the engine's document scripts", () => {
  it('hand every argument over as it is', () => {
    const texts = ['a"b\'c', '</script><!--', '\u2028\u2029', '${x}`', ''];
    const page = { got: [] as string[] };
    runInNewContext(
      callWithText('(function () { got = Array.from(arguments); });', ...texts),
      page,
    );
    expect(page.got).toEqual(texts);
  });

  it('give the channel its binding, fixed under its own name', () => {
    const sent: string[] = [];
    const window: Record<string, unknown> = {
      [channelBindingName('AppBridge')]: (text: string) => sent.push(text),
    };
    runInNewContext(channelScript('AppBridge'), { window });
    const channel = window.AppBridge as { postMessage(text: unknown): void };
    channel.postMessage(12);
    expect(sent).toEqual(['12']);
    expect(Object.getOwnPropertyDescriptor(window, 'AppBridge')).toMatchObject({
      writable: false,
      configurable: false,
    });
  });
});
