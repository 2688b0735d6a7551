// The site's side of App Links: the Digital Asset Links statement that lets Android open the
// site's links in the app, and the check of what a site serves.
import http from 'node:http';
import https from 'node:https';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const RELATION = 'delegate_permission/common.handle_all_urls';

/** AA:BB:… upper-case, as Android and EAS print it; throws on anything but 32 bytes of hex. */
export function normalizeFingerprint(text: string): string {
  const hex = text.trim().replace(/[:\s]/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
    throw new Error(
      `Not a SHA-256 certificate fingerprint (32 bytes in hex, such as AB:CD:…): ${text}`,
    );
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

export interface AssetStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** The file the site serves at /.well-known/assetlinks.json for this app. */
export function assetLinks(packageName: string, fingerprints: string[]): AssetStatement[] {
  return [
    {
      relation: [RELATION],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints.map(normalizeFingerprint),
      },
    },
  ];
}

export interface AssetLinksCheck {
  url: string;
  /** True when the file lets Android open the site's links in the app. */
  ok: boolean;
  /** What is wrong, one sentence each; empty when ok. */
  problems: string[];
}

export interface ServedFile {
  status: number;
  /** Where a redirect points; Android's verifier does not follow redirects. */
  location: string | null;
  contentType: string;
  body: string;
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * What is wrong with the served file for `packageName`; with `fingerprints`, each must be
 * listed too (without, any certificate counts).
 */
export function judgeAssetLinks(
  url: string,
  served: ServedFile,
  packageName: string,
  fingerprints: string[] = [],
): AssetLinksCheck {
  const problems: string[] = [];
  const done = () => ({ url, ok: problems.length === 0, problems });
  if (served.status >= 300 && served.status < 400) {
    problems.push(
      `it redirects (${served.status} to ${served.location ?? 'nowhere'}): Android does not follow redirects here`,
    );
    return done();
  }
  if (served.status !== 200) {
    problems.push(`it answers ${served.status}, not 200`);
    return done();
  }
  if (!/^application\/json\b/i.test(served.contentType)) {
    problems.push(`its Content-Type is "${served.contentType}", not application/json`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(served.body);
  } catch {
    problems.push('it is not JSON');
    return done();
  }
  if (!Array.isArray(parsed)) {
    problems.push('it is not a JSON list of statements');
    return done();
  }
  const forApp = parsed.filter((statement) => {
    const target = (statement as { target?: Record<string, unknown> })?.target;
    return target?.namespace === 'android_app' && target?.package_name === packageName;
  }) as { relation?: unknown; target: { sha256_cert_fingerprints?: unknown } }[];
  if (forApp.length === 0) {
    problems.push(`no statement names the app ${packageName}`);
    return done();
  }
  const linking = forApp.filter((statement) => asList(statement.relation).includes(RELATION));
  if (linking.length === 0) {
    problems.push(`the statements for ${packageName} lack the relation ${RELATION}`);
    return done();
  }
  const listed = new Set(
    linking.flatMap((statement) =>
      asList(statement.target.sha256_cert_fingerprints).map((value) => {
        try {
          return normalizeFingerprint(String(value));
        } catch {
          return String(value);
        }
      }),
    ),
  );
  if (listed.size === 0) problems.push(`no certificate fingerprint is listed for ${packageName}`);
  for (const fingerprint of fingerprints.map(normalizeFingerprint)) {
    if (!listed.has(fingerprint)) problems.push(`the fingerprint ${fingerprint} is not listed`);
  }
  return done();
}

/** A file larger than this is no statement list: the rest is not read. */
const MAX_STATEMENT_BYTES = 1024 * 1024;

/**
 * One GET, no redirect followed, at most MAX_STATEMENT_BYTES of body, all of it within
 * `timeoutMs`: a server that trickles its answer a byte at a time is never idle, only late.
 */
function getFile(url: string, timeoutMs: number): Promise<ServedFile> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(
      () => request.destroy(new Error(`no whole answer in ${timeoutMs} ms`)),
      timeoutMs,
    );
    const settle =
      <T>(done: (value: T) => void) =>
      (value: T) => {
        clearTimeout(deadline);
        done(value);
      };
    resolve = settle(resolve);
    reject = settle(reject);
    const request = client.get(url, { timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_STATEMENT_BYTES) {
          request.destroy(new Error(`it is larger than ${MAX_STATEMENT_BYTES} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          location: response.headers.location ?? null,
          contentType: response.headers['content-type'] ?? '',
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    request.on('error', reject);
  });
}

/** Fetches the site's file, without following redirects, and judges it. */
export async function checkAssetLinks(
  origin: string,
  packageName: string,
  fingerprints: string[] = [],
  timeoutMs = 30_000,
): Promise<AssetLinksCheck> {
  const url = new URL(ASSET_LINKS_PATH, origin).href;
  let served: ServedFile;
  try {
    served = await getFile(url, timeoutMs);
  } catch (error) {
    return {
      url,
      ok: false,
      problems: [`it could not be fetched: ${error instanceof Error ? error.message : error}`],
    };
  }
  const check = judgeAssetLinks(url, served, packageName, fingerprints);
  if (!url.startsWith('https:')) {
    check.problems.unshift('the site is not served over https: Android verifies https links only');
    check.ok = false;
  }
  return check;
}
