/**
 * @jest-environment node
 */
// The preview's own address in every spelling that reaches it, for the engine's block list
// (as Chromium writes a URL) and for the device's download client.
import { urlPatternTest } from '../../preview/engine/url_patterns';
import { isOwnAddress, ownAddressPatterns } from '../../preview/request_guard';

const PORT = 8787;
const blockedByPatterns = (address: string) =>
  ownAddressPatterns('127.0.0.1', PORT).some((pattern) =>
    // The URL parser writes the address as Chromium does: 2130706433 becomes 127.0.0.1.
    urlPatternTest(pattern)(new URL(address).href),
  );

describe("the preview's own address", () => {
  it.each([
    'http://127.0.0.1:8787/controls/state',
    'http://127.9.8.7:8787/',
    'http://2130706433:8787/',
    'http://0x7f.1:8787/',
    'http://0177.0.0.1:8787/',
    'http://127.1:8787/',
    'http://0.0.0.0:8787/',
    'http://localhost:8787/',
    'http://LOCALHOST.:8787/',
    'http://app.localhost:8787/',
    'http://[::1]:8787/',
    'http://[::]:8787/',
    'http://[::ffff:127.0.0.1]:8787/',
    'http://[0:0:0:0:0:ffff:7f00:1]:8787/',
    'ws://localhost:8787/device',
    'wss://127.0.0.1:8787/device',
    'https://127.0.0.1:8787/',
  ])('%s is refused by both', (address) => {
    expect(blockedByPatterns(address)).toBe(true);
    expect(isOwnAddress(address, '127.0.0.1', PORT)).toBe(true);
  });

  it.each([
    'http://127.0.0.1:8788/',
    'http://128.0.0.1:8787/',
    'http://10.0.0.1:8787/',
    'http://localhost.example.org:8787/',
    'http://example.org:8787/',
    'http://[::2]:8787/',
    'ftp://127.0.0.1:8787/',
  ])('%s is not the preview', (address) => {
    expect(blockedByPatterns(address)).toBe(false);
    expect(isOwnAddress(address, '127.0.0.1', PORT)).toBe(false);
  });
});
