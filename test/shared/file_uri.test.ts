import { fileUri } from '../../shared/file_uri';
import { nodeFileSystem } from '../app/operations/screen_fixture';
import { fakePlatform } from '../support/fake_platform';

import { FILE_URI_CASES } from './file_uri_cases';

describe('file addresses', () => {
  it.each(FILE_URI_CASES)('%s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(decodeURIComponent(uri.slice('file://'.length))).toBe(path);
  });

  it.each(FILE_URI_CASES)('the fake services give %s the same address', (path, uri) => {
    const fake = fakePlatform();
    expect(fake.fileSystem.fileUri(path)).toBe(uri);
    expect(nodeFileSystem(fake).fileUri(path)).toBe(uri);
  });
});
