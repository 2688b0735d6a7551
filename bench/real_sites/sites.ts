// The real-site set: static copies of public sites nobody here wrote, each from its public
// repository, unpacked under real-sites/ (git-ignored: their files stay out of this repository)
// and served on 127.0.0.1. Each comes from a local snapshot when one is there
// (LARKSPUR_REAL_SITES_MIRROR, a folder of owner+name/repo git directories), else a shallow
// clone from GitHub.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { fileUnder, sendFile } from '../../preview/static_files';

export interface RealSite {
  name: string;
  /** owner/name on GitHub. */
  repository: string;
  licence: string;
  /** Paths of the pages to check, under the repository's root. */
  pages: string[];
}

export const REAL_SITES: RealSite[] = [
  {
    // Bootstrap 4.6 admin app shell: a sidebar and top bar around the view, tables, cards.
    name: 'sb-admin-2',
    repository: 'StartBootstrap/startbootstrap-sb-admin-2',
    licence: 'MIT',
    pages: [
      'index.html',
      'tables.html',
      'cards.html',
      'buttons.html',
      'charts.html',
      'utilities-color.html',
      'login.html',
      'register.html',
      '404.html',
    ],
  },
  {
    // Bootstrap 5 one-page site: a full-screen masthead, portfolio cards, a contact form at the bottom.
    name: 'agency',
    repository: 'StartBootstrap/startbootstrap-agency',
    licence: 'MIT',
    pages: ['dist/index.html'],
  },
];

export const REAL_SITES_DIR = join(__dirname, '../../real-sites');

const MIRROR = process.env.LARKSPUR_REAL_SITES_MIRROR ?? '/work/.mirror';

/** Unpacks each site that is not there yet; gives the sites that are. */
export function fillRealSites(log: (line: string) => void = console.log): RealSite[] {
  const ready: RealSite[] = [];
  for (const site of REAL_SITES) {
    const target = join(REAL_SITES_DIR, site.name);
    if (!existsSync(target)) {
      mkdirSync(REAL_SITES_DIR, { recursive: true });
      const work = mkdtempSync(join(REAL_SITES_DIR, `.${site.name}-`));
      try {
        const snapshot = join(MIRROR, site.repository.replace('/', '+'), 'repo');
        if (existsSync(snapshot)) {
          const archive = execFileSync('git', ['--git-dir', snapshot, 'archive', 'HEAD'], {
            maxBuffer: 1 << 30,
          });
          execFileSync('tar', ['-x', '-C', work], { input: archive });
        } else {
          execFileSync('git', [
            'clone',
            '--depth',
            '1',
            '--quiet',
            `https://github.com/${site.repository}.git`,
            work,
          ]);
        }
        renameSync(work, target);
        log(`real sites: ${site.name} (${site.repository}, ${site.licence}) unpacked`);
      } catch (error) {
        rmSync(work, { recursive: true, force: true });
        log(`real sites: ${site.name} left out: ${String(error).split('\n')[0]}`);
        continue;
      }
    }
    ready.push(site);
  }
  return ready;
}

export interface RealSiteServer {
  origin: string;
  url(site: RealSite, page: string): string;
  close(): Promise<void>;
}

/** Serves real-sites/ read-only on 127.0.0.1. */
export async function serveRealSites(): Promise<RealSiteServer> {
  const server = http.createServer((request, response) => {
    const path = fileUnder(REAL_SITES_DIR, new URL(request.url ?? '/', 'http://x').pathname);
    if (!path || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    sendFile(response, path);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (site, page) => `${origin}/${site.name}/${page}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
