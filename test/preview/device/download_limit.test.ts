/**
 * @jest-environment node
 */
// The preview device's download cache keeps the build's limit of one download, as the phone's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PreviewDevice } from '../../../preview/device/device';
import { startServer, type TestServer } from '../../platform/download_cache/http_fixture';
import { quietDevice } from '../../support/quiet_device';

let dir: string;
let server: TestServer;
let device: PreviewDevice;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'device-limit-'));
  server = await startServer();
  // Two megabytes, its length not announced: only the bytes that come can pass the limit.
  server.routes.set('/big.pdf', (_request, response) => {
    response.writeHead(200);
    response.end(Buffer.alloc(2 * 1024 * 1024, 1));
  });
});

afterEach(async () => {
  await device.cache.idle();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const deviceWith = (downloadLimitMb?: number) =>
  quietDevice({
    dataDir: dir,
    downloadLimitMb,
  });

describe('the preview device’s download limit', () => {
  it('refuses a document beyond the build’s limit', async () => {
    device = deviceWith(1);
    await expect(device.getFile(`${server.origin}/big.pdf`, {})).rejects.toThrow(
      `Download larger than the limit of 1 MB: ${server.origin}/big.pdf`,
    );
  });

  it('fetches it under the default limit', async () => {
    device = deviceWith();
    const path = await device.getFile(`${server.origin}/big.pdf`, {});
    expect(readFileSync(path)).toHaveLength(2 * 1024 * 1024);
  });
});
