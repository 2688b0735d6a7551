/**
 * @jest-environment node
 */
// The preview device's links and share sheet, through the controls API as the tests drive it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { applyControl } from '../../../preview/controls';
import { PreviewDevice } from '../../../preview/device/device';
import { ShellHub } from '../../../preview/shell_hub';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'device-links-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a device whose surroundings are stubs, except for the app. `app` is read at the moment a
 * link arrives, so a test can change `connected` on the same object later.
 */
function device(app: { connected: boolean; links: string[] }, startLink?: string) {
  return new PreviewDevice({
    dataDir: join(dir, 'data'),
    hostPath: '',
    shell: new ShellHub(() => {}),
    renderPhoto: async () => Buffer.alloc(0),
    onNetwork: async () => {},
    onBack: () => {},
    onConnectivity: () => {},
    onLink: (url) => {
      if (app.connected) app.links.push(url);
      // The answer tells the device whether a running app took the link; on false the device keeps
      // it for the next start.
      return app.connected;
    },
    startLink,
    print: () => {},
  });
}

describe('links', () => {
  it('starts the first app by the --open link only', () => {
    const phone = device({ connected: false, links: [] }, 'https://site.test/a');
    expect(phone.takeStartLink()).toBe('https://site.test/a');
    // Taking the link also clears it, so a second app start does not open it again.
    expect(phone.takeStartLink()).toBeNull();
  });

  it('hands a link to the running app; with none running, the next start takes it', async () => {
    const app = { connected: true, links: [] as string[] };
    const phone = device(app);
    await applyControl(phone, 'open-link', { url: 'https://site.test/b' });
    expect(app.links).toEqual(['https://site.test/b']);
    // A link already delivered must not be kept as well, or the next start would open it twice.
    expect(phone.takeStartLink()).toBeNull();
    app.connected = false;
    await applyControl(phone, 'open-link', { url: 'https://site.test/c' });
    expect(phone.takeStartLink()).toBe('https://site.test/c');
    // The log has the same line for a link handed over and for one kept.
    expect(phone.snapshot().log).toEqual([
      '[device] link opened: https://site.test/b',
      '[device] link opened: https://site.test/c',
    ]);
  });

  // In turn: no url, a relative one, a number, and an absolute address of 9,018 characters, which
  // is refused for its length with the same message.
  it.each([{}, { url: 'news/1' }, { url: 7 }, { url: `https://site.test/${'a'.repeat(9000)}` }])(
    'refuses %j',
    async (body) => {
      const phone = device({ connected: true, links: [] });
      await expect(applyControl(phone, 'open-link', body)).rejects.toThrow(
        'url: an absolute address',
      );
    },
  );
});

describe('the share sheet', () => {
  it.each([
    ['share', 'shared'],
    ['cancel', 'dismissed'],
  ])('answered "%s" through the controls: %s', async (answer, outcome) => {
    const phone = device({ connected: true, links: [] });
    // Not awaited here: the promise stays open until the sheet is answered, so waiting before the
    // control call would never end.
    const shown = phone.share({ title: 'News', url: 'https://site.test/n' });
    await applyControl(phone, 'share', { answer });
    await expect(shown).resolves.toBe(outcome);
    expect(phone.snapshot().log).toEqual([
      '[device] share sheet: title "News", url "https://site.test/n"',
      `[device] share sheet ${outcome}`,
    ]);
  });

  // An answer without an open sheet is an error for the caller, not silently dropped.
  it('has nothing to answer when no sheet is open', async () => {
    const phone = device({ connected: true, links: [] });
    await expect(applyControl(phone, 'share', { answer: 'share' })).rejects.toThrow(
      'no share sheet is open',
    );
  });
});
