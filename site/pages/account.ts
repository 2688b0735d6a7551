/*
 * Builds the HTML of the sign-in page and the home page as strings, with no state of its own. Both
 * put their markup into the shared frame, which inserts the body as it is, so text that comes in
 * as an argument is escaped here first.
 */
import { DEMO_USER } from '../session';

import { escapeHtml, page } from './layout';

/**
 * A missing or empty error leaves the alert out. The form's field names, user and password, are
 * the ones the server reads from the posted body.
 */
export function loginPage(password: string, error?: string): string {
  const errorHtml = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Sign in',
    `${errorHtml}
<form method="post" action="/system/site/login" class="card">
<label>User <input name="user" autocomplete="username" autocapitalize="none" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button>
</form>
<p class="hint">This is a demo: sign in as <b>${escapeHtml(DEMO_USER)}</b> with the password <b>${escapeHtml(password)}</b>.</p>`,
  );
}

/**
 * The home page's menu, in display order. Addresses and labels go into the markup unescaped, so
 * new entries must be valid HTML as written.
 */
export const SITE_PAGES: readonly [string, string][] = [
  ['/system/site/documents', 'Documents (signed in)'],
  ['/system/site/phone', 'Phone numbers'],
  ['/system/site/events', 'Events (no phone links)'],
  ['/system/site/windows', 'New windows'],
  ['/system/site/upload', 'Upload files'],
  ['/system/site/invoice', 'Invoice to PDF'],
  ['/system/site/pdf-blob', 'PDF from a blob'],
  ['/system/site/wide', 'Wide tables'],
  ['/system/site/broken-image', 'Broken image host'],
  ['/system/site/protected', 'Basic authentication'],
  ['/system/site/slow?ms=3000', 'Slow page (3 s)'],
  ['/system/site/status/404', 'Missing page (404)'],
  ['/system/site/share', 'Share this page'],
];

export function homePage(user: string | undefined): string {
  const who = user
    ? `<p class="who">Signed in as <b>${escapeHtml(user)}</b>. <a href="/system/site/logout">Sign out</a></p>`
    : `<p class="who">Not signed in. <a href="/system/site/login">Sign in</a></p>`;
  const links = SITE_PAGES.map(([href, label]) => `<li><a href="${href}">${label}</a></li>`).join(
    '\n',
  );
  return page('Home', `${who}\n<ul class="menu">\n${links}\n</ul>`);
}
