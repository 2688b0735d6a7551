/*
 * Checks the web build's helpers for Base64, pointer, wheel and key input, file addresses and the
 * device socket address. Nearly all of it is tables: a row gives the input and the exact result,
 * and the helper is called directly, with no browser page or server behind it. The services are
 * built over a call that rejects, so a file address has to be worked out locally.
 */
import { previewSocketUrl } from '../../../platform/web/config';
import type { PreviewEventRouter } from '../../../platform/web/event_router';
import { keyInput, toPagePoint, wheelInput } from '../../../platform/web/input_mapping';
import { previewServices } from '../../../platform/web/services';
import { decodeBase64, encodeBase64 } from '../../../shared/base64';
import { FILE_URI_CASES } from '../../shared/file_uri_cases';

// The web build sends file bytes to the server as Base64 (Node decodes them there).
describe('Base64', () => {
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  // Larger than one conversion chunk, with a tail.
  const large = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
  it.each([
    ['empty', new Uint8Array()],
    ['one byte', Uint8Array.of(255)],
    ['every byte value', everyByte],
    ['several chunks', large],
  ])('round-trips %s like Node does', (_name, bytes) => {
    const text = encodeBase64(bytes);
    // Node's own encoding is the reference: a round trip alone would also pass with an encoder and
    // decoder that share the same mistake.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
  });
});

describe('input on the phone screen', () => {
  // The box is half the page's size, so offsets double: (203, 250) lies (103, 200) inside the box
  // and becomes (206, 400). The far corner would become (412, 800), one past the last pixel, hence
  // the clamp to (411, 799).
  const box = { left: 100, top: 50, width: 206, height: 400 };
  const page = { width: 412, height: 800 };
  it.each([
    ['top left', 100, 50, { x: 0, y: 0 }],
    ['scaled to the page', 203, 250, { x: 206, y: 400 }],
    ['clamped on the far edge', 306, 450, { x: 411, y: 799 }],
    ['clamped outside', 0, 1000, { x: 0, y: 799 }],
  ])('maps a point %s', (_name, x, y, expected) => {
    expect(toPagePoint(x, y, box, page)).toEqual(expected);
  });

  it.each([
    [0, 120],
    [1, 1920],
  ])('scales wheel deltas of mode %s', (mode, deltaY) => {
    // Mode 0 passes the delta through, mode 1 multiplies it by 16: 120 becomes 1920.
    expect(wheelInput({ x: 1, y: 2 }, 0, 120, mode)).toEqual({
      type: 'wheel',
      x: 1,
      y: 2,
      deltaX: 0,
      deltaY,
    });
  });

  it.each([
    [{ key: 'a', code: 'KeyA' }, 'a'],
    [{ key: 'Enter', code: 'Enter' }, '\r'],
    [{ key: 'Backspace', code: 'Backspace' }, undefined],
    [{ key: 'a', code: 'KeyA', ctrlKey: true }, undefined],
  ])('types the character of %o', (event, text) => {
    // Text goes along only where the key types something: Enter gives a carriage return, while
    // Backspace and a key held with Ctrl give none.
    expect(keyInput('keydown', event)).toEqual({
      type: 'keyDown',
      key: event.key,
      code: event.code,
      ...(text === undefined ? {} : { text }),
    });
  });
});

describe('file addresses', () => {
  const { fileSystem } = previewServices(
    { call: () => Promise.reject(new Error('no server')) },
    {} as PreviewEventRouter,
  );
  it.each(FILE_URI_CASES)('of %s', (path, uri) => {
    expect(fileSystem.fileUri(path)).toBe(uri);
  });
});

describe('the device socket address', () => {
  it.each([
    [
      { protocol: 'http:', host: '127.0.0.1:8787', hash: '#ab12' },
      'ws://127.0.0.1:8787/device?secret=ab12',
    ],
    [{ protocol: 'https:', host: 'h:1', hash: '' }, 'wss://h:1/device'],
    [{ protocol: 'http:', host: 'h:1' }, 'ws://h:1/device'],
    [{ protocol: 'http:', host: 'h:1', hash: '#a%26b' }, 'ws://h:1/device?secret=a%26b'],
    [
      { protocol: 'http:', host: 'h:1', search: '?token=t1&x=y', hash: '#s2' },
      'ws://h:1/device?token=t1&secret=s2',
    ],
  ])('carries the token and the secret the shell put in the page address: %j', (page, expected) => {
    // The hash becomes the secret still percent-encoded; decoding "a%26b" here would turn its "&"
    // into a separator. Of the page's own query only the token is carried over, so "x=y" is
    // dropped.
    expect(previewSocketUrl(page)).toBe(expected);
  });
});
