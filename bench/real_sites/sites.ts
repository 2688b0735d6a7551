// The real-site set: static copies of public sites nobody here wrote, each from its public
// repository, unpacked under real-sites/ (git-ignored: their files stay out of this repository)
// and served on 127.0.0.1. Each comes from a local snapshot when one is there
// (LARKSPUR_REAL_SITES_MIRROR, a folder of owner+name/repo git directories), else a shallow
// clone from GitHub. Documentation that a tool installs on this machine is served where it is.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { fileUnder, sendFile } from '../../preview/static_files';

export interface RealSite {
  name: string;
  /** owner/name on GitHub; or, for documentation installed here, where it is (null: not here). */
  repository?: string;
  installed?: () => string | null;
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
  {
    // Documentation books as mdBook writes them, shipped with every Rust toolchain's docs: a
    // long reference page of about 5,000 elements, a chapter, a menu of every page.
    name: 'rust-docs',
    installed: rustDocs,
    licence: 'MIT or Apache-2.0',
    pages: [
      'reference/inline-assembly.html',
      'reference/tokens.html',
      'book/ch08-02-strings.html',
      'std/option/enum.Option.html',
    ],
  },
];

/** The HTML documentation of an installed Rust toolchain, if there is one. */
function rustDocs(): string | null {
  const toolchains = join(homedir(), '.rustup', 'toolchains');
  if (!existsSync(toolchains)) return null;
  for (const toolchain of readdirSync(toolchains)) {
    const html = join(toolchains, toolchain, 'share', 'doc', 'rust', 'html');
    if (existsSync(join(html, 'reference', 'tokens.html'))) return html;
  }
  return null;
}

/** The folder a site is served from. */
function siteRoot(site: RealSite): string | null {
  return site.installed ? site.installed() : join(REAL_SITES_DIR, site.name);
}

export const REAL_SITES_DIR = join(__dirname, '../../real-sites');

const MIRROR = process.env.LARKSPUR_REAL_SITES_MIRROR ?? '/work/.mirror';

/** Unpacks each site that is not there yet; gives the sites that are. */
export function fillRealSites(log: (line: string) => void = console.log): RealSite[] {
  const ready: RealSite[] = [];
  for (const site of REAL_SITES) {
    if (site.installed) {
      if (site.installed()) ready.push(site);
      else log(`real sites: ${site.name} left out: not installed here`);
      continue;
    }
    const target = join(REAL_SITES_DIR, site.name);
    if (!existsSync(target)) {
      mkdirSync(REAL_SITES_DIR, { recursive: true });
      const work = mkdtempSync(join(REAL_SITES_DIR, `.${site.name}-`));
      try {
        const repository = site.repository!;
        const snapshot = join(MIRROR, repository.replace('/', '+'), 'repo');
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
            `https://github.com/${repository}.git`,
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

/** Serves each site read-only on 127.0.0.1, under /<name>/. */
export async function serveRealSites(): Promise<RealSiteServer> {
  const roots = new Map(REAL_SITES.map((site) => [site.name, siteRoot(site)]));
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    const [, name = '', ...rest] = pathname.split('/');
    const root = roots.get(name);
    const path = root ? fileUnder(root, `/${rest.join('/')}`) : null;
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
