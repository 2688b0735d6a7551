/**
 * @jest-environment node
 */
import type { _FullFeatureWebViewState } from '../../../app/webview_state';
import type { FakePlatform } from '../../support/fake_platform';
import { noticeTexts, screenState } from '../../support/screen';

/**
 * What the dispatcher handed on, one list for each kind of hand-off. Pairs in saves and files are
 * content first, then file name.
 */
interface Started {
  downloads: string[];
  phones: string[];
  saves: [string, string][];
  files: [string, string][];
}

/**
 * Builds a screen whose four hand-offs are replaced by recorders, so no download, call or file
 * write starts. A test then sees exactly what a message was turned into, while log lines and
 * notices still go their normal way.
 */
function dispatcher(): {
  screen: _FullFeatureWebViewState;
  platform: FakePlatform;
  started: Started;
} {
  const { screen, platform } = screenState();
  const started: Started = { downloads: [], phones: [], saves: [], files: [] };
  // The dispatcher alone: record the hand-offs it starts.
  screen._handleDownload = async (address) => void started.downloads.push(address);
  screen._launchPhoneDialer = async (address) => void started.phones.push(address);
  screen._savePdf = async (content, name) => {
    // The content may be raw bytes or an object holding Base64 text. Both become bytes, so the
    // tables need not care which form was used.
    const bytes = content instanceof Uint8Array ? content : Buffer.from(content.base64, 'base64');
    // latin1 gives one character for each byte, so binary content compares without loss: 'iVBO'
    // decodes to 0x89, 'P', 'N' and is expected as '\x89PN'.
    started.saves.push([Buffer.from(bytes).toString('latin1'), name]);
  };
  // This hand-off gets the Base64 text itself, already cut out of the data address.
  screen._savePageFile = async (base64, name) =>
    void started.files.push([Buffer.from(base64, 'base64').toString('latin1'), name]);
  return { screen, platform, started };
}

const pdf = (members: Record<string, unknown>) => JSON.stringify({ type: 'pdfData', ...members });
/**
 * Takes the expected wording from JSON.parse itself, because the engine words these errors and may
 * change them. If the message turns out to be valid JSON it throws, so a wrong table row cannot
 * pass unnoticed.
 */
const jsonFailure = (message: string) => {
  try {
    JSON.parse(message);
  } catch (error) {
    return `Error handling JS message: ${(error as Error).message}`;
  }
  throw new Error('expected a JSON failure');
};
/**
 * Spread under each row's expectation, so a row names only the list that changes and the
 * comparison still proves the others stayed empty.
 */
const none: Started = { downloads: [], phones: [], saves: [], files: [] };
const file = (members: Record<string, unknown>) => JSON.stringify({ type: 'fileData', ...members });

describe('bridge dispatch', () => {
  // Only the first prefix is cut off: 'download:download: x ' hands on 'download: x ', spaces
  // included. PDF data is cut after the last comma, so 'data:a,b;base64,QUI=' yields 'QUI=', which
  // is 'AB'. A missing or null PDF name becomes 'document.pdf'. A page-made file with an empty or
  // blank name is called 'download', with an extension if its media type is known.
  it.each<[string, string, Partial<Started>]>([
    ['download', 'download:https://site.test/a.pdf', { downloads: ['https://site.test/a.pdf'] }],
    ['download, empty address', 'download:', { downloads: [''] }],
    ['download, text kept as is', 'download:download: x ', { downloads: ['download: x '] }],
    ['phone', 'phone:tel:+1 (555) 010-99', { phones: ['tel:+1 (555) 010-99'] }],
    ['phone, any text handed on', 'phone:mailto:a@b.test', { phones: ['mailto:a@b.test'] }],
    [
      'PDF data',
      pdf({ data: 'data:application/pdf;base64,JVBERi0=' }),
      { saves: [['%PDF-', 'document.pdf']] },
    ],
    [
      'PDF data, members in another order',
      '{"filename":"invoice.pdf","data":"data:application/pdf;base64,JVBERi0=","type":"pdfData"}',
      { saves: [['%PDF-', 'invoice.pdf']] },
    ],
    [
      'PDF data, null file name',
      pdf({ data: 'data:,QQ==', filename: null }),
      { saves: [['A', 'document.pdf']] },
    ],
    [
      'PDF data, empty payload',
      pdf({ data: 'data:application/pdf;base64,' }),
      { saves: [['', 'document.pdf']] },
    ],
    [
      'PDF data, only after the last comma',
      pdf({ data: 'data:a,b;base64,QUI=' }),
      { saves: [['AB', 'document.pdf']] },
    ],
    [
      'PDF data, PNG type not examined',
      pdf({ data: 'data:image/png;base64,iVBO' }),
      { saves: [['\x89PN', 'document.pdf']] },
    ],
    [
      'a page-made file',
      file({ filename: 'orders.csv', data: 'data:text/csv;base64,YSxiDQo=' }),
      { files: [['a,b\r\n', 'orders.csv']] },
    ],
    [
      'a page-made file, members in another order, parameters in the type',
      '{"data":"data:text/csv;charset=utf-8;base64,QQ==","filename":"x.csv","type":"fileData"}',
      { files: [['A', 'x.csv']] },
    ],
    [
      'a page-made file without a name: named by its media type',
      file({ filename: '', data: 'data:image/png;base64,iVBO' }),
      { files: [['\x89PN', 'download.png']] },
    ],
    [
      'a page-made file without a name, of an unknown type',
      file({ filename: ' ', data: 'data:application/x-thing;base64,QQ==' }),
      { files: [['A', 'download']] },
    ],
    [
      'an empty page-made file, as the page reads an empty blob',
      file({ filename: 'empty.txt', data: 'data:' }),
      { files: [['', 'empty.txt']] },
    ],
    [
      'an empty page-made file without a media type',
      file({ filename: 'a', data: 'data:;base64,' }),
      { files: [['', 'a']] },
    ],
  ])('starts the hand-off: %s', (_, message, expected) => {
    const { screen, platform, started } = dispatcher();
    // No await is needed: the hand-off is called before this returns, and each recorder pushes its
    // entry as soon as it is called.
    screen._handleJavaScriptMessage(message);
    expect(started).toEqual({ ...none, ...expected });
    expect(platform.logLines).toEqual([]);
    expect(screen.notices.pending).toEqual([]);
  });

  // These are valid JSON objects that the dispatcher passes over, in contrast to the failures in
  // the next table. The type is matched with its exact case, and 'data:' must stand at the very
  // start, so one leading space is enough to have the message ignored.
  it.each([
    ['another type', '{"type":"pdfdata","data":"data:,QQ=="}'],
    ['no type', '{"data":"data:,QQ=="}'],
    ['a data text without "data:"', pdf({ data: 'QQ==' })],
    ['a data text with "data:" further on', pdf({ data: ' data:,QQ==' })],
  ])('ignores %s without a log line', (_, message) => {
    const { screen, platform, started } = dispatcher();
    screen._handleJavaScriptMessage(message);
    expect(started).toEqual(none);
    expect(platform.logLines).toEqual([]);
    expect(screen.notices.pending).toEqual([]);
  });

  // A null in the third column marks text that is not JSON at all, whose expected wording comes
  // from jsonFailure. Prefixes must match exactly from the first character, so 'Download:' and '
  // phone:' end up in the JSON parser and fail there. Without a comma the whole address counts as
  // Base64, so 'data:QUJD' is refused at its colon, index 4. For page-made files the first comma
  // ends the media type, so in 'QQ==,QQ==' the second comma is a bad character at 4.
  it.each([
    ['a prefix in other case', 'Download:https://site.test/a.pdf', null],
    ['a leading space', ' phone:tel:1', null],
    ['plain text', 'hello', null],
    ['an empty message', '', null],
    ['an array', '[1,2]', 'Exception: Message is not a JSON object: [1,2]'],
    ['a JSON text', '"pdfData"', 'Exception: Message is not a JSON object: "pdfData"'],
    ['a number', '42', 'Exception: Message is not a JSON object: 42'],
    ['true', 'true', 'Exception: Message is not a JSON object: true'],
    ['null', 'null', 'Exception: Message is not a JSON object: null'],
    ['missing data', pdf({}), 'Exception: "data" is missing or not a text'],
    ['null data', pdf({ data: null }), 'Exception: "data" is missing or not a text'],
    ['numeric data', pdf({ data: 7 }), 'Exception: "data" is missing or not a text'],
    [
      'a numeric file name',
      pdf({ data: 'data:,QQ==', filename: 7 }),
      'Exception: "filename" is not a text',
    ],
    [
      'an object file name',
      pdf({ data: 'data:,QQ==', filename: {} }),
      'Exception: "filename" is not a text',
    ],
    [
      'bad Base64',
      pdf({ data: 'data:;base64,QQ!A' }),
      'Exception: Invalid Base64 character "!" at 2',
    ],
    ['unpadded Base64', pdf({ data: 'data:;base64,QQ' }), 'Exception: Invalid Base64 length 2'],
    [
      'URL-safe Base64',
      pdf({ data: 'data:;base64,-_-_' }),
      'Exception: Invalid Base64 character "-" at 0',
    ],
    [
      'a data address without a comma',
      pdf({ data: 'data:QUJD' }),
      'Exception: Invalid Base64 character ":" at 4',
    ],
    ...(
      [
        ['no file name', { data: 'data:;base64,QQ==' }, '"filename" is missing or not a text'],
        [
          'a null file name',
          { filename: null, data: 'data:;base64,QQ==' },
          '"filename" is missing or not a text',
        ],
        [
          'neither data nor error',
          { filename: 'a' },
          'A "fileData" message needs either "data" or "error"',
        ],
        [
          'both data and error',
          { filename: 'a', data: 'data:', error: 'x' },
          'A "fileData" message needs either "data" or "error"',
        ],
        ['numeric data', { filename: 'a', data: 3 }, '"data" is not a text'],
        ['a numeric error', { filename: 'a', error: 3 }, '"error" is not a text'],
        [
          'data without Base64',
          { filename: 'a', data: 'data:text/csv,a,b' },
          '"data" is not a Base64 data address',
        ],
        [
          'no data address',
          { filename: 'a', data: 'https://site.test/a.csv' },
          '"data" is not a Base64 data address',
        ],
        [
          'Base64 data after a second comma',
          { filename: 'a', data: 'data:;base64,QQ==,QQ==' },
          'Invalid Base64 character "," at 4',
        ],
        ['bad Base64', { filename: 'a', data: 'data:;base64,QQ' }, 'Invalid Base64 length 2'],
      ] as const
    ).map(([name, members, text]): [string, string, string] => [
      `a page-made file with ${name}`,
      file(members),
      `Exception: ${text}`,
    ]),
  ])('logs one failure for %s, shows nothing', (_, message, text) => {
    const { screen, platform, started } = dispatcher();
    screen._handleJavaScriptMessage(message);
    // Comparing the whole log proves there is one line for each bad message and nothing besides.
    expect(platform.logLines).toEqual([
      text === null ? jsonFailure(message) : `Error handling JS message: ${text}`,
    ]);
    expect(started).toEqual(none);
    expect(screen.notices.pending).toEqual([]);
  });

  // The message is turned into text and not checked for its type: missing and null both read
  // 'null', and 3 reads '3'. Numeric "data" or "filename" in a PDF message is refused instead.
  it.each([
    [
      'its message',
      '{"type":"pdfError","message":"Invoice element not found"}',
      'Invoice element not found',
    ],
    ['no message', '{"type":"pdfError"}', 'null'],
    ['a null message', '{"type":"pdfError","message":null}', 'null'],
    ['a numeric message', '{"type":"pdfError","message":3}', '3'],
  ])('reports a PDF error with %s', (_, message, text) => {
    const { screen, platform } = dispatcher();
    screen._handleJavaScriptMessage(message);
    expect(platform.logLines).toEqual([`PDF generation error: ${text}`]);
    // The log line and the notice carry the same text behind different prefixes.
    expect(noticeTexts(screen)).toEqual([`PDF Error: ${text}`]);
  });

  it('reports a page-made file that the page could not read as a failed download', () => {
    const { screen, platform, started } = dispatcher();
    // With "error" in place of "data" the page says it could not read the file. The message itself
    // is well formed, so it is logged as a download error and not as a message failure.
    screen._handleJavaScriptMessage(file({ filename: 'old.csv', error: 'Failed to fetch' }));
    expect(platform.logLines).toEqual(['Download error: Failed to fetch']);
    expect(noticeTexts(screen)).toEqual(['Download failed: Failed to fetch']);
    expect(started).toEqual(none);
  });

  it('logs a PDF error but shows nothing once the screen is gone', () => {
    const { screen, platform } = dispatcher();
    // Set by hand because no view is rendered in this test. The log line is still written; only
    // the notice is dropped.
    screen.mounted = false;
    screen._handleJavaScriptMessage('{"type":"pdfError","message":"x"}');
    expect(platform.logLines).toEqual(['PDF generation error: x']);
    expect(screen.notices.pending).toEqual([]);
  });

  it('carries on after a bad message as if nothing had happened', () => {
    const { screen, platform, started } = dispatcher();
    // A lone brace fails in the JSON parser. The next message must still be dispatched, with no
    // second log line.
    screen._handleJavaScriptMessage('{');
    screen._handleJavaScriptMessage('download:https://site.test/b.pdf');
    expect(platform.logLines).toHaveLength(1);
    expect(started.downloads).toEqual(['https://site.test/b.pdf']);
  });

  it('reaches the dispatcher through the AppBridge channel of the set-up', async () => {
    const { screen } = screenState();
    const phones: string[] = [];
    screen._launchPhoneDialer = async (address) => void phones.push(address);
    await screen._initializeWebViewController();
    // The set-up has to finish first, since it registers the channel. The fake controller keeps
    // its channels in a map that its public type does not show, hence the cast.
    const channel = (
      screen._controller as unknown as { channels: Map<string, (m: string) => void> }
    ).channels.get('AppBridge');
    // Calling the handler stands in for the page posting a message. If the channel was never
    // registered, this throws and fails the test.
    channel!('phone:tel:123');
    expect(phones).toEqual(['tel:123']);
  });
});
