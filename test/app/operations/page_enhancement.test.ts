/*
 * Runs the four page operations of a screen against a fake controller that records the scripts it
 * is given. One table pairs operation and script and drives the success, failure and page-load
 * cases. When the controller is absent or rejects, the phone-link operation logs and completes,
 * while the other three reject to their caller. The last group checks the script texts themselves:
 * it compiles them without running them, then runs the capture script alone in a bare context.
 */
import { runInNewContext, Script } from 'node:vm';

import {
  DOWNLOAD_LINK_SCRIPT,
  PAGE_STYLE_SCRIPT,
  PDF_FALLBACK_SCRIPT,
  pdfCaptureScript,
  PHONE_LINK_SCRIPT,
  SCROLLING_SCRIPT,
} from '../../../app/page_scripts';
import type { _FullFeatureWebViewState } from '../../../app/webview_state';
import { FakeController, flush, type FakePlatform } from '../../support/fake_platform';
import { screenState } from '../../support/screen';

type Operation =
  | '_injectCustomCSS'
  | '_enableFullFunctionality'
  | '_setupDownloadListener'
  | '_enableHorizontalScrolling';

/**
 * Row order counts: the page-load test compares the recorded scripts with this table from top to
 * bottom.
 */
const OPERATIONS: [Operation, string][] = [
  ['_injectCustomCSS', PAGE_STYLE_SCRIPT],
  ['_enableFullFunctionality', PHONE_LINK_SCRIPT],
  ['_setupDownloadListener', DOWNLOAD_LINK_SCRIPT],
  ['_enableHorizontalScrolling', SCROLLING_SCRIPT],
];

function screenWith(controller: FakeController | null): {
  screen: _FullFeatureWebViewState;
  platform: FakePlatform;
} {
  // The screen is unmounted, so the log lines expected below must not depend on a mounted screen.
  return screenState({ controller, mounted: false });
}

function failingController(error: unknown): FakeController {
  const controller = new FakeController();
  controller.runJavaScriptError = error;
  return controller;
}

describe('page enhancement operations', () => {
  it('hands each operation its own script', async () => {
    for (const [operation, script] of OPERATIONS) {
      const controller = new FakeController();
      const { screen, platform } = screenWith(controller);
      await screen[operation]();
      expect(controller.scripts).toEqual([script]);
      expect(platform.logLines).toEqual([]);
    }
    // Two equal script texts would let the loop above pass with operations mixed up, so the texts
    // must be distinct.
    expect(new Set(OPERATIONS.map(([, script]) => script)).size).toBe(OPERATIONS.length);
  });

  const failures: [string, () => FakeController | null, string][] = [
    ['no web view yet', () => null, 'Exception: Web view not ready'],
    [
      'the web view refuses the script',
      () => failingController(new Error('page gone')),
      'page gone',
    ],
  ];

  // The controller comes from a factory, so a test never sees scripts recorded by an earlier one.
  describe.each(failures)('when %s', (_case, controller, text) => {
    it('logs the phone-link failure and completes', async () => {
      const { screen, platform } = screenWith(controller());
      await expect(screen._enableFullFunctionality()).resolves.toBeUndefined();
      expect(platform.logLines).toEqual([`Error enabling full functionality: ${text}`]);
    });

    it.each(OPERATIONS.filter(([name]) => name !== '_enableFullFunctionality'))(
      '%s lets the failure go, unlogged',
      async (operation) => {
        const { screen, platform } = screenWith(controller());
        // toThrow looks for a substring of the message, so the prefix used in the log is cut off
        // first; "page gone" has none and stays as it is.
        await expect(screen[operation]()).rejects.toThrow(text.replace('Exception: ', ''));
        expect(platform.logLines).toEqual([]);
      },
    );
  });

  it('runs all four in order after a page load; three failures reach the general report', async () => {
    const controller = failingController(new Error('renderer crashed'));
    const { screen, platform } = screenWith(controller);
    screen._onPageFinished();
    await flush();
    // Every script is recorded although each run rejects: one failure must not keep the later
    // operations from starting.
    expect(controller.scripts).toEqual(OPERATIONS.map(([, script]) => script));
    expect([...platform.logLines].sort()).toEqual([
      'Error enabling full functionality: renderer crashed',
      'Uncaught failure: renderer crashed',
      'Uncaught failure: renderer crashed',
      'Uncaught failure: renderer crashed',
    ]);
  });
});

describe('script texts as the app carries them', () => {
  it.each([
    ['style sheet', PAGE_STYLE_SCRIPT],
    ['phone links', PHONE_LINK_SCRIPT],
    ['download links', DOWNLOAD_LINK_SCRIPT],
    ['scrolling', SCROLLING_SCRIPT],
    ['PDF fallback', PDF_FALLBACK_SCRIPT],
    ['capture', pdfCaptureScript('blob:https://site.test/1')],
  ])('%s is one self-calling function', (_name, text) => {
    expect(() => new Script(text)).not.toThrow();
    expect(text).toMatch(/^(\/\/.*\n|\/\*.*\*\/\n)*\(function \(\w*\) \{\n[\s\S]*\}\)\(.*\);\n?$/);
  });

  it('calls the capture function with the address it was built for', async () => {
    // The quote would end a string literal if the address were pasted in unescaped. The fetched
    // value must equal the whole address, so any escaping has to come undone exactly when the
    // script runs.
    const address = 'blob:https://site.test/"x"\u2028</script>';
    const fetched: string[] = [];
    const posts: string[] = [];
    // Beyond the language built-ins the script finds only fetch and window here. The rejected
    // fetch sends it down its error path, which must post one pdfError message.
    runInNewContext(pdfCaptureScript(address), {
      fetch: (url: string) => {
        fetched.push(url);
        return Promise.reject(new Error('offline'));
      },
      window: { AppBridge: { postMessage: (text: string) => posts.push(text) } },
    });
    await flush();
    expect(fetched).toEqual([address]);
    expect(posts).toEqual([JSON.stringify({ type: 'pdfError', message: 'offline' })]);
  });
});
