/*
 * Runs the bridge script in a bare script engine instead of a browser and checks what it posts to
 * the native side. The channel names are put in front of the script text, page code then calls the
 * resulting objects, and the posted strings are decoded with the envelope parser. Reading the
 * messages also empties the list, so the tests read once after set-up to start from nothing.
 */
import bridgeInitText from '../../../platform/android/webview/bridge_init.page.js';
import { parseEnvelope } from '../../../platform/android/webview/envelope';

import { pageEngine } from './webview_support';

const withChannels = (names: string[]) =>
  `var larkspurChannels = ${JSON.stringify(names)};\n${bridgeInitText}`;

function startPage(names = ['AppBridge']) {
  const engine = pageEngine();
  engine.evaluate(withChannels(names));
  // splice(0) removes what it returns, so a later call sees only newer messages.
  const messages = () => engine.posted.splice(0).map((data) => parseEnvelope(data));
  return { engine, messages };
}

describe('the page side of the channel', () => {
  it('posts each AppBridge text as a bridge envelope, in order, text or not', () => {
    const { engine, messages } = startPage();
    messages();
    engine.evaluate(`
      AppBridge.postMessage('download:https://site.test/a.pdf');
      AppBridge.postMessage(42);
      AppBridge.postMessage({ a: 1 });
      AppBridge.postMessage();
      AppBridge.postMessage('{"type":"pdf"}');
    `);
    expect(messages()).toEqual(
      ['download:https://site.test/a.pdf', '42', '[object Object]', 'undefined', '{"type":"pdf"}'].map(
        (text) => ({ kind: 'bridge', channel: 'AppBridge', text }),
      ),
    );
  });

  it('gives the page one object per channel', () => {
    const { engine, messages } = startPage(['AppBridge', 'Printer']);
    messages();
    engine.evaluate(`Printer.postMessage('p'); AppBridge.postMessage('a');`);
    expect(messages()).toEqual([
      { kind: 'bridge', channel: 'Printer', text: 'p' },
      { kind: 'bridge', channel: 'AppBridge', text: 'a' },
    ]);
  });

  it('sets itself up once when a document gets it twice', () => {
    const { engine, messages } = startPage();
    // A second set-up that wrapped or replaced the first could post the text below twice; exactly
    // one envelope is expected.
    engine.evaluate(withChannels(['AppBridge']));
    messages();
    engine.evaluate(`AppBridge.postMessage('once');`);
    expect(messages()).toEqual([{ kind: 'bridge', channel: 'AppBridge', text: 'once' }]);
  });

  it('keeps the page running where the native channel is missing', () => {
    const engine = pageEngine();
    // Must go before the script is evaluated, so that set-up itself also meets the missing
    // channel.
    delete engine.page.ReactNativeWebView;
    engine.evaluate(withChannels(['AppBridge']));
    // Both statements share one script because evaluate swallows errors: if postMessage threw, the
    // flag after it would never be set.
    engine.evaluate(`AppBridge.postMessage('lost'); window.after = true;`);
    expect(engine.page.after).toBe(true);
  });
});
