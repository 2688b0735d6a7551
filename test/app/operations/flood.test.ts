/**
 * @jest-environment node
 */
// A page posting the same thing over and over: one fetch, one call, a bounded queue.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MAX_WAITING_NOTICES, NoticeQueue } from '../../../app/notice_queue';
import { MAX_MESSAGE_LENGTH } from '../../../app/operations/bridge';
import { REPEAT_CALL_MS } from '../../../app/operations/phone';
import { createNodeDownloadCache } from '../../../node/download_cache';
import { startServer, type TestServer } from '../../platform/download_cache/http_fixture';
import { flush } from '../../support/fake_platform';
import { noticeTexts } from '../../support/screen';

import { screenFixture, type ScreenFixture } from './screen_fixture';

let server: TestServer;
let f: ScreenFixture;
let now = 1_700_000_000_000;

beforeEach(async () => {
  server = await startServer();
  f = await screenFixture();
  f.platform.downloadCache = createNodeDownloadCache(join(f.root, 'cache'));
  // The clock reads the variable at each call, so a test moves time forward just by adding to
  // `now`.
  f.platform.clock = { now: () => now };
  // With no-store the cache can't answer a repeat, so the number of requests equals the number of
  // downloads that really ran.
  server.routes.set('/docs/minutes.pdf', (_, response) =>
    response.writeHead(200, { 'Cache-Control': 'no-store' }).end('%PDF minutes'),
  );
});

afterEach(async () => {
  await server.close();
  await f.cleanUp();
});

const fetches = () => server.requests.filter((r) => r.line.startsWith('GET /docs/')).length;

describe('a page posting one download over and over', () => {
  it('makes one fetch and one pair of notices for messages while it runs', async () => {
    const address = `${server.origin}/docs/minutes.pdf`;
    // All 2000 calls are made before the first one is awaited, so they overlap. Each returned
    // promise must still resolve, including those of calls that joined the running download.
    const runs = Array.from({ length: 2000 }, () => f.screen._handleDownload(address));
    await Promise.all(runs);
    expect(fetches()).toBe(1);
    expect(f.notices()).toEqual([
      'Downloading: minutes.pdf',
      'Download complete: minutes.pdf [Open]',
    ]);
    expect(await readFile(join(f.downloads, 'minutes.pdf'), 'utf8')).toBe('%PDF minutes');
  });

  it('through the bridge too, and a download asked for after it ends runs again', async () => {
    const address = `${server.origin}/docs/minutes.pdf`;
    for (let i = 0; i < 500; i++) f.screen._handleJavaScriptMessage(`download:${address}`);
    // The bridge gives nothing to wait for. This direct call joins the download the messages
    // started, so awaiting it waits for that one; the call after it finds nothing running and
    // fetches again.
    await f.screen._handleDownload(address);
    expect(fetches()).toBe(1);
    await f.screen._handleDownload(address);
    expect(fetches()).toBe(2);
  });

  it('keeps downloads of other addresses apart', async () => {
    server.routes.set('/docs/agenda.pdf', (_, response) => response.writeHead(200).end('agenda'));
    await Promise.all([
      f.screen._handleDownload(`${server.origin}/docs/minutes.pdf`),
      f.screen._handleDownload(`${server.origin}/docs/agenda.pdf`),
      f.screen._handleDownload(`${server.origin}/docs/agenda.pdf?v=2`),
    ]);
    // Downloads are told apart by the full address, query included, so agenda.pdf and
    // agenda.pdf?v=2 are fetched separately although they share a file name.
    expect(fetches()).toBe(3);
  });

  it('joins a failing download and reports its failure once', async () => {
    const address = `${server.origin}/docs/missing.pdf`;
    // No route exists for this address, so the one shared fetch fails. The three calls resolve all
    // the same, and the failure is shown once, not three times.
    await Promise.all([1, 2, 3].map(() => f.screen._handleDownload(address)));
    expect(fetches()).toBe(1);
    expect(f.notices().filter((n) => n.startsWith('Download failed: '))).toHaveLength(1);
  });
});

describe('a page posting one phone number over and over', () => {
  it('reaches the dialer once until the number has been quiet for a while', async () => {
    const launched: string[] = [];
    f.platform.urlLauncher = {
      canLaunch: async () => true,
      launch: async (url) => void launched.push(url),
    };
    // Two numbers in turn: each is its own call, and each repeats.
    for (let i = 0; i < 500; i++) {
      // The last digit alternates between 0 and 1. With 10 ms between messages, each number comes
      // back every 20 ms.
      f.screen._handleJavaScriptMessage(`phone:tel:0161 496 000${i % 2}`);
      now += 10;
    }
    // Launching is asynchronous and the handler returns no promise, so the pending steps are given
    // several turns to finish before the list is checked.
    await flush(20);
    expect(launched).toEqual(['tel:0161 496 0000', 'tel:0161 496 0001']);
    // The last message for 0000 came 20 ms before the loop ended. Adding REPEAT_CALL_MS - 10 puts
    // the next one REPEAT_CALL_MS + 10 after it, so it launches. The following one comes 1 ms
    // short of the interval and is held back.
    now += REPEAT_CALL_MS - 10;
    f.screen._handleJavaScriptMessage('phone:tel:0161 496 0000');
    now += REPEAT_CALL_MS - 1;
    f.screen._handleJavaScriptMessage('phone:tel:0161 496 0000');
    await flush(20);
    expect(launched).toEqual(['tel:0161 496 0000', 'tel:0161 496 0001', 'tel:0161 496 0000']);
  });
});

describe('the notice queue under a flood', () => {
  const queue = () => {
    let changes = 0;
    const notices = new NoticeQueue(() => changes++);
    // The count is returned as a function because a plain number would be fixed at 0 when the
    // object is built.
    return { notices, changes: () => changes, texts: () => noticeTexts({ notices }) };
  };
  const open = { label: 'Open', onPress: () => {} };

  it('does not queue a notice that is already waiting, with the same action', () => {
    const { notices, texts, changes } = queue();
    notices.push('Cannot make phone call');
    // The first notice is on screen, so this one waits; the 99 pushes after it find it waiting and
    // add nothing.
    for (let i = 0; i < 100; i++) notices.push('Download failed: timeout');
    notices.push('Download complete: a.pdf', open);
    notices.push('Download complete: a.pdf', open);
    // The same text without the action counts as a different notice, since dropping it as a repeat
    // would ignore what the button does.
    notices.push('Download complete: a.pdf');
    // The one on screen is not waiting: the same text may follow it once.
    notices.push('Cannot make phone call');
    // The push before this one put the text among the waiting notices, so this one is dropped.
    notices.push('Cannot make phone call');
    expect(texts()).toEqual([
      'Cannot make phone call',
      'Download failed: timeout',
      'Download complete: a.pdf [Open]',
      'Download complete: a.pdf',
      'Cannot make phone call',
    ]);
    // Of 106 pushes five were taken, and only those report a change, so a flood of repeats causes
    // no further updates.
    expect(changes()).toBe(5);
  });

  it('keeps at most its bound waiting, dropping the oldest waiting one', () => {
    const { notices, texts } = queue();
    for (let i = 0; i < 3000; i++) notices.push(`Downloading: file${i}.pdf`);
    // file0 is on screen, so it is neither counted in the bound nor dropped. The rest are the
    // newest ones: with a bound of 10 they would be file2990 to file2999.
    expect(texts()).toEqual([
      'Downloading: file0.pdf',
      ...Array.from(
        { length: MAX_WAITING_NOTICES },
        (_, i) => `Downloading: file${3000 - MAX_WAITING_NOTICES + i}.pdf`,
      ),
    ]);
  });
});

describe('an oversized bridge message', () => {
  // Each maker returns more than n characters. The fixed parts of the download message are 27 and
  // 4 long, so n - 30 letters give n + 1 in all. That is why the expected log line uses the real
  // length of the message.
  it.each([
    ['a download', (n: number) => `download:https://site.test/${'a'.repeat(n - 30)}.pdf`],
    ['a JSON object', (n: number) => JSON.stringify({ type: 'pdfError', message: 'x'.repeat(n) })],
  ])('is refused unread with one log line: %s', (_, make) => {
    const message = make(MAX_MESSAGE_LENGTH + 1);
    const started: string[] = [];
    f.screen._handleDownload = async (address) => void started.push(address);
    f.screen._handleJavaScriptMessage(message);
    expect(f.platform.logLines).toEqual([
      `Error handling JS message: Exception: Message of ${message.length} characters refused: ` +
        `the limit is ${MAX_MESSAGE_LENGTH}`,
    ]);
    expect(started).toEqual([]);
    expect(f.notices()).toEqual([]);
  });

  it('is taken at the limit', () => {
    const started: string[] = [];
    f.screen._handleDownload = async (address) => void started.push(address);
    // The prefix has 27 characters and ".pdf" has 4, so MAX_MESSAGE_LENGTH - 31 letters make
    // exactly the limit. The check below guards this sum, since a shorter message would pass
    // without testing the boundary.
    const message = `download:https://site.test/${'a'.repeat(MAX_MESSAGE_LENGTH - 31)}.pdf`;
    expect(message.length).toBe(MAX_MESSAGE_LENGTH);
    f.screen._handleJavaScriptMessage(message);
    expect(started).toHaveLength(1);
  });
});
