// The preview device behind the app's calls, and the controls API that steers it.
import { readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import WebSocket from 'ws';

import { expect, test } from './fixtures';

/**
 * The device calls carry file contents as base64, and so do the preset photos and picks of the
 * controls, so every text used as a file passes through here.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

test.describe('files', () => {
  test('the device folders lie under the data directory', async ({ harness, app }) => {
    const temporary = await app.call('directories.temporary');
    const downloads = await app.call('directories.downloads');
    expect(temporary).toBe(join(harness.preview.dataDir, 'device', 'tmp'));
    expect(downloads).toBe(join(harness.preview.dataDir, 'device', 'Download'));
  });

  // A plain write and copy must succeed first; only then do the refusals below show a boundary and
  // not calls that fail anyway.
  test('writes and copies stay inside the device folders', async ({ harness, app }) => {
    const downloads = (await app.call('directories.downloads'))!;
    const temporary = await app.call('directories.temporary');
    // The bytes 250 and 255 never occur in UTF-8, so a detour through text anywhere between the
    // app's call and the disk would change them and fail the comparison.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await app.call('fileSystem.writeBytes', join(temporary, 'a.bin'), bytes.toString('base64'));
    await app.call('fileSystem.copy', join(temporary, 'a.bin'), join(downloads, 'a.bin'));
    expect(readFileSync(join(downloads, 'a.bin'))).toEqual(bytes);

    // The outside file really exists, so the copy from it and the opening of it cannot be refused
    // merely because nothing is there.
    const outside = join(harness.dir, 'outside.txt');
    writeFileSync(outside, 'secret');
    const escape = join(temporary, 'escape');
    // The link lies in the temporary folder but leads out to the harness directory. A path through
    // it starts with the device folder's own path, so comparing the text of paths is not enough to
    // refuse it.
    symlinkSync(harness.dir, escape);
    // The attempts are functions, so each call starts only when its turn comes and its rejection
    // meets a waiting expectation. The climbing path is put together as text because join would
    // resolve the ".." parts before the call: from device/tmp, three steps up end in the parent of
    // the data directory.
    const refused: [string, () => Promise<unknown>][] = [
      ['an outside path', () => app.call('fileSystem.writeBytes', outside, b64('x'))],
      [
        'a climbing path',
        () => app.call('fileSystem.writeBytes', `${temporary}/../../../x.txt`, b64('x')),
      ],
      ['a relative path', () => app.call('fileSystem.writeBytes', 'x.txt', b64('x'))],
      ['a link out', () => app.call('fileSystem.writeBytes', join(escape, 'x.txt'), b64('x'))],
      [
        'a copy from outside',
        () => app.call('fileSystem.copy', outside, join(downloads, 'stolen.txt')),
      ],
      [
        'a copy to outside',
        () => app.call('fileSystem.copy', join(temporary, 'a.bin'), join(harness.dir, 'b.bin')),
      ],
      ['opening an outside file', () => app.call('fileOpener.open', outside)],
    ];
    for (const [name, attempt] of refused) {
      await expect(attempt(), name).rejects.toThrow(/device/);
    }
    // A rejected call could still have written something, so the outside file is read back as
    // well, and the host's runs are checked for an opened file.
    expect(readFileSync(outside, 'utf8')).toBe('secret');
    expect(harness.hostRuns().filter((run) => run.startsWith('xdg-open'))).toEqual([]);
  });

  test('documents come through the download cache with the given headers', async ({
    harness,
    app,
  }) => {
    // The answer is a path on this computer, which is why the test can read the cached document
    // directly.
    const path = await app.call('downloadCache.getFile', `${harness.site.origin}/next`, {
      'X-Test': 'yes',
    });
    expect(readFileSync(path, 'utf8')).toContain('<h1>Next</h1>');
    expect(path.startsWith(join(harness.preview.dataDir, 'device', 'cache'))).toBe(true);
    // This has to be looked at before the calls below, since another request to the site could
    // take the last place. Node gives incoming header names in lower case, so "X-Test" is found as
    // "x-test".
    expect(harness.site.requests.at(-1)!.headers['x-test']).toBe('yes');
    // An error status has to reject the call, or the app would take the error page for the
    // document it asked for.
    await expect(
      app.call('downloadCache.getFile', `${harness.site.origin}/missing`, {}),
    ).rejects.toThrow();
    await expect(app.call('downloadCache.getFile', 'file:///etc/passwd', {})).rejects.toThrow();
  });

  test('a device file opens with the host xdg-open', async ({ harness, app }) => {
    const temporary = await app.call('directories.temporary');
    await app.call('fileSystem.writeBytes', join(temporary, 'doc.pdf'), b64('%PDF'));
    await app.call('fileOpener.open', join(temporary, 'doc.pdf'));
    // Polling keeps the test from depending on whether the run is already recorded when the open
    // call resolves.
    await expect.poll(() => harness.hostRuns()).toContain(`xdg-open ${join(temporary, 'doc.pdf')}`);
  });
});

test.describe('URL launcher', () => {
  test('asks the host for a handler; none means it cannot launch', async ({ harness, app }) => {
    // With an empty list the host knows no handler for any scheme; both the question and the
    // launch depend on this setting.
    harness.handleSchemes([]);
    expect(await app.call('urlLauncher.canLaunch', 'tel:+15550100')).toBe(false);
    await expect(app.call('urlLauncher.launch', 'tel:+15550100')).rejects.toThrow(/No handler/);
    // The scheme alone goes into the host's query: "tel:+15550100" is asked about as
    // x-scheme-handler/tel.
    expect(harness.hostRuns()).toContain('xdg-mime query default x-scheme-handler/tel');

    harness.handleSchemes(['tel']);
    expect(await app.call('urlLauncher.canLaunch', 'tel:+15550100')).toBe(true);
    // The host does have a handler for tel at this point, so the refusal comes from the text,
    // which has no scheme to ask about.
    expect(await app.call('urlLauncher.canLaunch', 'no scheme at all')).toBe(false);
    harness.handleSchemes([]);
  });

  test('opens an address on this computer only once the shell says Open; a file: never', async ({
    harness,
    app,
  }) => {
    harness.handleSchemes(['tel', 'mailto', 'file']);
    // The count taken here lets the check at the end look only at runs this test caused.
    const before = harness.hostRuns().length;
    // The launch stays pending until the shell answers, so it must not be awaited yet: the answer
    // is only sent further down, and the test would wait for itself.
    const cancelled = app.call('urlLauncher.launch', 'mailto:a@example.org');
    // An answer gets status 400 while no launch is waiting, so it is repeated until the launch has
    // reached the preview and one answer is taken with 200.
    await expect
      .poll(async () => (await harness.control('launch', { answer: 'cancel' })).status)
      .toBe(200);
    // A cancelled launch resolves like an opened one; the app gets no error from it. That nothing
    // was opened shows only in the host's runs.
    await cancelled;
    const opened = app.call('urlLauncher.launch', 'tel:+15550100');
    await expect
      .poll(async () => (await harness.control('launch', { answer: 'open' })).status)
      .toBe(200);
    await opened;
    await expect.poll(() => harness.hostRuns()).toContain('xdg-open tel:+15550100');
    // The host has a handler for file: in this test, so the refusal does not come from a missing
    // handler, and no answer from the shell is needed for it.
    await expect(app.call('urlLauncher.launch', 'file:///etc/passwd')).rejects.toThrow(
      /Not opened on this computer/,
    );
    // Nothing else waits to be answered, and nothing else was opened.
    expect((await harness.control('launch', { answer: 'open' })).status).toBe(400);
    // The slice may also hold xdg-mime queries, so only the xdg-open runs are compared. The
    // cancelled mailto: address must not be among them.
    const runs = harness.hostRuns().slice(before);
    expect(runs.filter((run) => run.startsWith('xdg-open'))).toEqual(['xdg-open tel:+15550100']);
    harness.handleSchemes([]);
  });
});

test.describe('permissions', () => {
  // Each pair holds the mode set through the controls and the status the app then gets, for
  // example "deny" and "denied".
  const modes: [string, string][] = [
    ['grant', 'granted'],
    ['deny', 'denied'],
    ['permanentlyDenied', 'permanentlyDenied'],
  ];
  for (const [mode, status] of modes) {
    test(`"${mode}" answers ${status} without a prompt`, async ({ harness, app }) => {
      await harness.control('permissions', { mode });
      try {
        expect(await app.call('permissions.status', 'camera')).toBe(status);
        expect(await app.call('permissions.request', 'camera')).toBe(status);
      } finally {
        // The mode belongs to the preview and outlives the call, so it is put back even after a
        // failed expectation. The "ask" test below relies on that mode without setting it.
        await harness.control('permissions', { mode: 'ask' });
      }
    });
  }

  test('"ask" waits for the prompt and keeps a grant', async ({ harness, app }) => {
    expect(await app.call('permissions.status', 'writeStorage')).toBe('denied');
    // With no request pending there is no prompt to answer. The poll below builds on this 400 to
    // find out when the prompt has come.
    expect((await harness.control('prompt', { answer: 'allow' })).status).toBe(400);
    const request = app.call('permissions.request', 'writeStorage');
    await expect
      .poll(async () => (await harness.control('prompt', { answer: 'allow' })).status)
      .toBe(200);
    expect(await request).toBe('granted');
    expect(await app.call('permissions.status', 'writeStorage')).toBe('granted');
    // Nobody answers a prompt here, so this call can only resolve because the earlier grant is
    // kept; a new prompt would leave it hanging until the timeout.
    expect(await app.call('permissions.request', 'writeStorage')).toBe('granted');

    // From API 30 the prompt has no "don't ask again": the second refusal is for good.
    const refused = app.call('permissions.request', 'camera');
    await expect
      .poll(async () => (await harness.control('prompt', { answer: 'deny' })).status)
      .toBe(200);
    expect(await refused).toBe('denied');
    const again = app.call('permissions.request', 'camera');
    // Each prompt leaves a log line, so counting the lines tells when a prompt is up without
    // answering it, which polling with an answer would do.
    const prompts = () =>
      harness.preview.controls
        .snapshot()
        .log.filter((line) => line === '[device] permission prompt: camera').length;
    // The first refusal left one line and this request adds the second. The wait matters for the
    // next check: "denyForever" would also get 400 if no prompt were up yet, and the test would
    // then prove nothing.
    await expect.poll(prompts).toBe(2);
    expect((await harness.control('prompt', { answer: 'denyForever' })).status).toBe(400);
    // The refused "denyForever" left the prompt waiting, so a single "deny" is enough here and
    // needs no poll.
    expect((await harness.control('prompt', { answer: 'deny' })).status).toBe(200);
    expect(await again).toBe('permanentlyDenied');
    // No prompt is answered for this request: after the second refusal the status comes back at
    // once.
    expect(await app.call('permissions.request', 'camera')).toBe('permanentlyDenied');

    // In the settings the user may allow it again: the next request prompts anew.
    await app.call('permissions.openSettings');
    // Opening the settings turns the permanent refusal back into a plain "denied"; it does not
    // grant anything by itself.
    expect(await app.call('permissions.status', 'camera')).toBe('denied');
    const allowed = app.call('permissions.request', 'camera');
    await expect
      .poll(async () => (await harness.control('prompt', { answer: 'allow' })).status)
      .toBe(200);
    expect(await allowed).toBe('granted');
  });
});

test('from API 33 the storage permission is refused with no prompt, as Android does', async ({
  harness,
  app,
}) => {
  try {
    await harness.control('permissions', { mode: 'grant' });
    // The mode is "grant" throughout, so the level alone makes the difference: 32 still grants,
    // while 33 and 34 refuse in spite of the mode.
    for (const [level, status] of [
      [32, 'granted'],
      [33, 'permanentlyDenied'],
      [34, 'permanentlyDenied'],
    ] as const) {
      await harness.control('api-level', { level });
      expect(await app.call('permissions.request', 'storage')).toBe(status);
      // Only a request reports the refusal as permanent. At level 33 the request gives
      // "permanentlyDenied" while the status gives "denied"; at level 32 both give "granted".
      expect(await app.call('permissions.status', 'storage')).toBe(
        status === 'granted' ? 'granted' : 'denied',
      );
    }
    // The camera is asked for on every level.
    expect(await app.call('permissions.request', 'camera')).toBe('granted');
  } finally {
    await harness.control('permissions', { mode: 'ask' });
    // Level 34 is what the controls test further down expects to find at its start.
    await harness.control('api-level', { level: 34 });
  }
});

test.describe('camera and picker', () => {
  test('the next photo can be preset; without a shell a generated JPEG is taken', async ({
    harness,
    app,
  }) => {
    const settings = {
      source: 'camera',
      preferredCamera: 'rear',
      maxWidth: 320,
      maxHeight: 240,
      quality: 0.8,
      requestFullMetadata: false,
    } as const;
    await harness.control('camera', { next: { base64: b64('preset photo') } });
    const preset = await app.call('camera.takePhoto', settings);
    expect(
      Buffer.from(await app.call('camera.readBytes', preset!.imageId), 'base64').toString(),
    ).toBe('preset photo');
    // A preset of null is not the same as no preset: it stands for a cancelled photo and is used
    // up by one call. Hence the same call gives null first and a generated picture the second
    // time.
    await harness.control('camera', { next: null });
    expect(await app.call('camera.takePhoto', settings)).toBeNull();
    const generated = await app.call('camera.takePhoto', settings);
    const jpeg = Buffer.from(await app.call('camera.readBytes', generated!.imageId), 'base64');
    // These three bytes open a JPEG file: the start-of-image marker FF D8 and the first byte of
    // the marker after it.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test('a preset pick gives device files the app may copy; without one, the pick is cancelled', async ({
    harness,
    app,
  }) => {
    const request = {
      kind: 'any',
      allowMultiple: true,
      extensions: null,
      compressionQuality: 1,
      loadContents: false,
    } as const;
    // The second name tries to climb out of its folder. Only its last part may survive, so
    // "../evil.txt" reaches the app as "evil.txt", in the name and in the path.
    await harness.control('picker', {
      files: [
        { name: 'report.pdf', base64: b64('%PDF-1.4 report') },
        { name: '../evil.txt', base64: b64('evil') },
      ],
    });
    const picked = (await app.call('documentPicker.pick', request))!;
    expect(picked.map((file) => file.name)).toEqual(['report.pdf', 'evil.txt']);
    expect(readFileSync(picked[0].path!, 'utf8')).toBe('%PDF-1.4 report');
    expect(picked[1].path!.endsWith('/evil.txt')).toBe(true);
    const temporary = await app.call('directories.temporary');
    // The copy goes through the same check that refuses outside sources, so its success shows that
    // picked files lie within the device folders.
    await app.call('fileSystem.copy', picked[0].path!, join(temporary, '1_report.pdf'));
    expect(readFileSync(join(temporary, '1_report.pdf'), 'utf8')).toBe('%PDF-1.4 report');
    // The first pick used up the preset, so the same request now finds nothing and counts as
    // cancelled.
    expect(await app.call('documentPicker.pick', request)).toBeNull();
  });

  test('the photo picker hands over the picked pictures, one unless several are allowed', async ({
    harness,
    app,
  }) => {
    const files = [
      { name: 'IMG_0001.jpg', base64: b64('first') },
      { name: 'IMG_0002.png', base64: b64('second') },
    ];
    await harness.control('picker', { files });
    const one = (await app.call('photoPicker.pick', {
      kind: 'images',
      allowMultiple: false,
      extensions: null,
    }))!;
    expect(one.map((file) => file.name)).toEqual(['IMG_0001.jpg']);
    expect(readFileSync(one[0].path!, 'utf8')).toBe('first');
    // A pick uses up its preset even when it hands over only the first of two files, so the files
    // are set again.
    await harness.control('picker', { files });
    const both = (await app.call('photoPicker.pick', {
      kind: 'images',
      allowMultiple: true,
      extensions: ['jpg', 'png'],
    }))!;
    expect(both.map((file) => file.name)).toEqual(['IMG_0001.jpg', 'IMG_0002.png']);
    expect(
      await app.call('photoPicker.pick', {
        kind: 'videos',
        allowMultiple: false,
        extensions: null,
      }),
    ).toBeNull();
  });
});

test.describe('controls', () => {
  test('API level, back key, leaving, log lines and notices', async ({ harness, app }) => {
    expect(await app.call('deviceInfo.apiLevel')).toBe(34);
    await harness.control('api-level', { level: 29 });
    expect(await app.call('deviceInfo.apiLevel')).toBe(29);
    await harness.control('api-level', { level: 34 });

    // The position is noted before the key is pressed, so waitFor also finds an event that arrived
    // before it was called, and no older one.
    const from = app.events.length;
    await harness.control('back', {});
    await app.waitFor('backKey', () => true, from);
    await app.call('app.leave');
    await app.call('log.debug', 'URL changed to: http://example.invalid/');
    await app.call('screen.notice', 'PDF saved successfully');
    const { body } = await harness.control('state');
    expect(body).toMatchObject({ appConnected: true, appLeft: 1, apiLevel: 34, online: true });
    expect(body.log).toContain('URL changed to: http://example.invalid/');
    expect(body.notices).toEqual(['PDF saved successfully']);
  });

  test('bad bodies are refused', async ({ harness }) => {
    // Each body is wrong in its own way: a text for a boolean, a negative level, an unknown mode,
    // a file without contents, and a control that does not exist.
    const cases: [string, unknown][] = [
      ['network', { online: 'no' }],
      ['api-level', { level: -3 }],
      ['permissions', { mode: 'sometimes' }],
      ['picker', { files: [{ name: 'x' }] }],
      ['unknown', {}],
    ];
    for (const [name, body] of cases) {
      const answer = await harness.control(name, body);
      expect(answer.status, name).toBe(400);
    }
  });

  test('a new app connection replaces the old one and closes its pages, and is the one reached', async ({
    harness,
    app,
  }) => {
    const view = await app.createView();
    await app.load(view, `${harness.site.origin}/start`);
    // The listener is attached before the second connection is made; afterwards the close could
    // already have happened and the promise would never resolve. The cast reaches the socket
    // inside the app's client, which its type does not offer.
    const closed = new Promise<void>((resolve) =>
      (app as unknown as { ws: { once(e: string, f: () => void): void } }).ws.once(
        'close',
        resolve,
      ),
    );
    const next = await harness.connect();
    await closed;
    // The view's number is asked for over the new connection, where it must be unknown, since the
    // old connection's views went with it.
    await expect(next.call('webView.canGoBack', view)).rejects.toThrow(/No web view/);
    const fresh = await next.createView();
    expect(fresh).not.toBe(view);
    // The replaced page going away leaves the new one connected, and the phone's keys and
    // network reach it.
    expect(harness.preview.controls.snapshot().appConnected).toBe(true);
    const from = next.events.length;
    await harness.control('back', {});
    await next.waitFor('backKey', () => true, from);
    try {
      await harness.control('network', { online: false });
      await next.waitFor('connectivity', (event) => event.kinds.includes('none'), from);
    } finally {
      // The network state belongs to the preview, not to the connection, so it is set back even
      // when the event does not come.
      await harness.control('network', { online: true });
    }
    next.close();
    await expect.poll(() => harness.preview.controls.snapshot().appConnected).toBe(false);
  });

  test("only the preview's own pages may post controls or open the sockets", async ({
    harness,
  }) => {
    const { port } = new URL(harness.preview.url);
    const token = harness.preview.token.value;
    const post = (headers: Record<string, string>, path = `/controls/back?token=${token}`) =>
      new Promise<number>((resolve, reject) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, path, method: 'POST', headers },
          (response) => resolve(response.statusCode ?? 0),
        );
        request.on('error', reject);
        request.end('{}');
      });
    // Resolves to whether the handshake succeeded. A refusal arrives as an error event and becomes
    // false, so callers need not catch anything, and an opened socket is closed at once.
    const open = (origin: string, secret = '') =>
      new Promise<boolean>((resolve) => {
        const query = `?token=${token}${secret ? `&secret=${secret}` : ''}`;
        const socket = new WebSocket(`ws://127.0.0.1:${port}/device${query}`, { origin });
        socket.once('open', () => {
          socket.close();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    const cases: [string, Record<string, string>, number][] = [
      ['its own page', { origin: `http://127.0.0.1:${port}` }, 200],
      ['a program without an origin', {}, 200],
      ['another site', { origin: 'http://evil.example' }, 403],
      ['the site in the engine', { origin: harness.site.origin }, 403],
      ['a rebound host name', { host: `evil.example:${port}` }, 403],
    ];
    // All these posts carry the right token, so the headers alone decide between 200 and 403.
    for (const [name, headers, status] of cases) expect(await post(headers), name).toBe(status);
    // The same request without an origin was accepted above, so this 403 comes from the missing
    // token.
    expect(await post({}, '/controls/back'), 'a program without the token').toBe(403);
    expect(await post({}, `/controls/back?token=${'0'.repeat(64)}`), 'a wrong token').toBe(403);
    expect(await open(harness.site.origin)).toBe(false);
    // An accepted app socket would have taken the place of the app's connection; the refused one
    // must leave it alone.
    expect(harness.preview.controls.snapshot().appConnected).toBe(true);
    // The preview's own origin alone is not enough for the app's socket: the secret is.
    expect(await open(`http://127.0.0.1:${port}`)).toBe(false);
    // This comes last because a socket that is let in takes over from the app's connection.
    expect(await open(`http://127.0.0.1:${port}`, harness.preview.secret.value)).toBe(true);
  });
});

test.describe('downloads the web view starts itself', () => {
  test('land in Downloads under the server-given name, as the download manager puts them', async ({
    harness,
    app,
  }) => {
    const downloads = (await app.call('directories.downloads'))!;
    const view = await app.createView();
    await app.load(view, `${harness.site.origin}/attach`);
    const log = async () => (await harness.control('state')).body.log as string[];
    // The same link is clicked twice. The second file must not overwrite the first, so it gets a
    // number before its extension: "members list (1).csv".
    for (const saved of ['members list.csv', 'members list (1).csv']) {
      await app.call(
        'webView.runJavaScript',
        view,
        `document.getElementById('attachment').click()`,
      );
      // The log line is awaited before the file is read, because the click returns long before the
      // download is sure to be finished and in place.
      await expect.poll(log).toContain(`[device] download manager: ${saved} saved in Downloads`);
      expect(readFileSync(join(downloads, saved), 'utf8')).toBe('name,role\nAda,chair\n');
      // The user's alone, whatever mode Chromium made it with.
      expect(statSync(join(downloads, saved)).mode & 0o777).toBe(0o600);
    }
    // The mask drops the file type bits that the mode also carries, leaving the permission bits:
    // here full access for the owner and none for others.
    expect(statSync(downloads).mode & 0o777).toBe(0o700);
    // A blob: download is refused, as Android's download manager refuses it; the app hears
    // of its address.
    const from = app.events.length;
    await app.call('webView.runJavaScript', view, `document.getElementById('blob').click()`);
    await app.waitFor('urlChange', (event) => event.url.startsWith('blob:'), from);
    // The folder is read only after the app has heard of the blob: address; read straight after
    // the click, it could be empty just because nothing had happened yet.
    expect(readdirSync(downloads).filter((name) => name.startsWith('made'))).toEqual([]);
  });
});
