// The lint rules that keep Node, the preview server and the tests out of the device code,
// run with the project's own ESLint configuration on imports put into files of each folder.
import { join, resolve } from 'node:path';

import { ESLint } from 'eslint';

const root = resolve(__dirname, '../..');
// The configuration is handed over as an object: ESLint loads its file by a dynamic import,
// which jest's module system does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function lintErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

const RESTRICTED = 'no-restricted-imports';
const RESTRICTED_PATH = 'import/no-restricted-paths';
const CYCLE = 'import/no-cycle';

describe('imports the device code may not make', () => {
  test.each([
    ['app/probe.ts', "import { readFile } from 'node:fs/promises';", RESTRICTED],
    ['app/operations/probe.ts', "import fs from 'fs';", RESTRICTED],
    ['app/probe.tsx', "import { Buffer } from 'buffer';", RESTRICTED],
    ['platform/android/probe.ts', "import { WebSocket } from 'ws';", RESTRICTED],
    ['platform/web/probe.ts', "import http from 'node:http';", RESTRICTED],
    ['app/probe.ts', "import { startPreview } from '../preview/main';", RESTRICTED_PATH],
    [
      'platform/web/probe.ts',
      "import type { ControlsSnapshot } from '../../preview/controls';",
      RESTRICTED_PATH,
    ],
    [
      'app/operations/probe.ts',
      "import { deferred } from '../../test/support/fake_platform';",
      RESTRICTED_PATH,
    ],
    ['platform/probe.ts', "import { test } from '@playwright/test';", RESTRICTED],
    ['shared/probe.ts', "import { Buffer } from 'node:buffer';", RESTRICTED],
    [
      'platform/android/probe.ts',
      "import { AppState } from '../../app/webview_state';",
      RESTRICTED_PATH,
    ],
    ['shared/probe.ts', "import { AppState } from '../app/webview_state';", RESTRICTED_PATH],
    ['shared/probe.ts', "import { androidPlatform } from '../platform/android';", RESTRICTED_PATH],
    ['shared/probe.ts', "import type { Services } from '../platform/types';", RESTRICTED_PATH],
    [
      'platform/probe.ts',
      "import { createNodeDownloadCache } from '../node/download_cache';",
      RESTRICTED_PATH,
    ],
    // report_html.ts imports the escaping helper: the helper may not import it back.
    ['preview/site_check/escape_html.ts', "import { reportHtml } from './report_html';", CYCLE],
  ])('%s: %s', async (file, line, rule) => {
    expect(await lintErrors(file, `${line}\nexport const used = 1;\n`)).toContain(rule);
  });
});

describe('imports that stay allowed', () => {
  test.each([
    ['platform/web/probe.ts', "import type { PreviewCalls } from '../../shared/preview_protocol';"],
    ['platform/probe.ts', "import { createPreviewPlatform } from './web';"],
    ['app/probe.ts', "import { View } from 'react-native';"],
    ['platform/android/probe.ts', "import { fileUri } from '../../shared/file_uri';"],
    ['platform/probe.ts', "import type { PullReport } from '../shared/service_data';"],
    // Node-only code outside the device folders.
    ['preview/probe.ts', "import { readFile } from 'node:fs/promises';"],
    ['test/probe.ts', "import { WebSocket } from 'ws';"],
  ])('%s: %s', async (file, line) => {
    expect(await lintErrors(file, `${line}\nexport const used = 1;\n`)).toEqual([]);
  });
});
