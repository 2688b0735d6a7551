// SHA-256 of a text's UTF-8 bytes, as hex: the download cache's key for a cookie.
// @noble/hashes: audited, pure JavaScript and synchronous, so the same on the phone's Hermes,
// in the preview and in Node (expo-crypto's digest is async and native-only).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
