/*
 * Builds the demo's content pages, each a pure function from its arguments to a whole HTML string.
 * The fixed markup goes through the shared frame, which escapes the title but not the body, so
 * functions that take free text for the body escape it themselves. Pages that need a script,
 * another viewport or an extra head tag ask for it through the frame's options. The element ids
 * are what the browser scripts look up.
 */
import { escapeHtml, page } from './layout';

/**
 * Mixes numbers in plain text with explicit tel: links, and adds a mail link and a date, so that
 * number detection can be told apart from real links.
 */
export function phonePage(): string {
  return page(
    'Phone numbers',
    `<p>Call us on +44 20 7946 0958</p>
<p>Office 020 7946 0018 or mobile 07700 900 123, fax 020-7946-0999</p>
<div>Help desk: <b>open 9 to 5</b>, phone 0161 496 0000</div>
<ul>
<li><a href="tel:+442079460958">Call the front desk</a></li>
<li><a href="tel:07700900123">Call the mobile</a></li>
<li><a href="mailto:office@example.com">Write to the office</a></li>
</ul>
<p>Opening day: 2026-03-14</p>`,
  );
}

/** Links and a button that open new windows: the site's own page, and another site's. */
export function windowsPage(): string {
  return page(
    'New windows',
    `<p>Each of these asks for a new window.</p>
<ul>
<li><a id="same-site" href="/system/site/wide" target="_blank">Timetable in a new window</a></li>
<li><a id="other-site" href="https://help.example.org/larkspur" target="_blank">Help centre (another site)</a></li>
</ul>
<p><button id="open-help" type="button" onclick="window.open('https://help.example.org/contact')">Contact form (another site)</button></p>`,
  );
}

/** A page that asks mobile browsers to make no phone links of its text: its dates stay dates. */
export function eventsPage(): string {
  // The meta tag turns off only the automatic detection of numbers. The explicit tel: link at the
  // bottom still works, while the dates and the ticket number stay plain text.
  return page(
    'Events',
    `<p>Our events this spring, with the booking line at the bottom.</p>
<ul>
<li>2026-03-14</li>
<li>2026-04-02</li>
<li>12-05-2026</li>
</ul>
<p>Ticket numbers: 4929 1234 5678</p>
<p><a href="tel:+442079460958">Call the booking line</a></p>`,
    { head: '<meta name="format-detection" content="telephone=no">' },
  );
}

export function widePage(): string {
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  // Twelve column headings: index 0 gives "08:00", index 2 gives "10:00" and index 11 gives
  // "19:00".
  const hours = Array.from({ length: 12 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`);
  const timetable = `<table class="timetable">
<thead><tr><th>Day</th>${hours.map((h) => `<th>${h}</th>`).join('')}</tr></thead>
<tbody>${days
    .map((d) => `<tr><th>${d}</th>${hours.map(() => '<td>Lecture hall B</td>').join('')}</tr>`)
    .join('\n')}</tbody>
</table>`;
  const columns = ['Id', 'Name', 'Department', 'Room', 'Phone', 'Email', 'Start', 'Status'];
  // Six rows numbered from the index: the last, i = 5, is Person 6 in room A-105, starting
  // 2026-01-06. The date has a fixed 0 before the day, so it holds for at most nine rows.
  const dataTable = `<table class="data-table">
<thead><tr>${columns.map((c) => `<th>${c}</th>`).join('')}</tr></thead>
<tbody>${Array.from(
    { length: 6 },
    (_, i) =>
      `<tr><td>${i + 1}</td><td>Person ${i + 1}</td><td>Administration</td><td>A-${100 + i}</td><td>555 0100 ${i}</td><td>person${i + 1}@example.com</td><td>2026-01-0${i + 1}</td><td>Active</td></tr>`,
  ).join('\n')}</tbody>
</table>`;
  // The fixed viewport of 1024 replaces the frame's device-width default, so a phone lays this
  // page out wider than its screen.
  return page(
    'Wide tables',
    `${timetable}
${dataTable}
<div class="container wide-container"><p>This container is wider than a phone screen.</p></div>
<div class="clipped"><p class="clipped-inner">This box hides its overflow: the text runs far past its right edge and is cut off.</p></div>`,
    { viewport: 'width=1024' },
  );
}

/**
 * Names under .invalid are reserved and never resolve, so the image fails on any network while the
 * page itself loads.
 */
export function brokenImagePage(): string {
  return page(
    'Broken image host',
    `<p>The picture below comes from a host that does not exist. The page itself loads normally.</p>
<img src="http://broken-host.invalid/missing.png" alt="Missing picture" width="200" height="120">
<p>Text after the image.</p>`,
  );
}

/**
 * The html2pdf bundle must stay first in the scripts, because invoice.js calls it when the button
 * is pressed. That script prints only the invoice-box element, so the button and status line stay
 * out of the PDF. The total is fixed text: 300.00 + 45.50 = 345.50.
 */
export function invoicePage(): string {
  return page(
    'Invoice',
    `<div class="invoice-box">
<table>
<tr><td><b>Larkspur demo</b><br>1 Example Street</td><td class="right">Invoice #1024<br>Date: 2026-03-14</td></tr>
</table>
<table class="lines">
<thead><tr><th>Item</th><th class="right">Price</th></tr></thead>
<tbody>
<tr><td>Course fee</td><td class="right">€ 300.00</td></tr>
<tr><td>Materials</td><td class="right">€ 45.50</td></tr>
<tr class="total"><td>Total</td><td class="right">€ 345.50</td></tr>
</tbody>
</table>
</div>
<p><button type="button" id="make-pdf">Download the invoice as PDF</button></p>
<p id="pdf-status" role="status"></p>`,
    { scripts: ['/vendor/html2pdf.bundle.min.js', '/system/site/assets/invoice.js'] },
  );
}

export function sharePage(): string {
  return page(
    'Share',
    `<p>A page the user can share with the phone's share sheet (the Web Share API).</p>
<p><button type="button" id="share-button">Share this page</button></p>
<p id="share-outcome" role="status"></p>`,
    { scripts: ['/system/site/assets/share.js'] },
  );
}

/**
 * The script type is not one browsers run, so the element is only a container that pdf_blob.js
 * reads and decodes. Base64 has no "<", so the data cannot end the element early and needs no
 * escaping.
 */
export function pdfBlobPage(pdfBase64: string): string {
  return page(
    'PDF from a blob',
    `<p>This page builds a PDF in the browser and offers it at a blob: address.</p>
<script type="application/octet-stream" id="pdf-bytes">${pdfBase64}</script>
<p><a id="pdf-link" href="#">Open the PDF</a></p>
<p><button type="button" id="pdf-button">Show the PDF</button></p>`,
    { scripts: ['/system/site/assets/pdf_blob.js'] },
  );
}

export function protectedPage(user: string): string {
  return page(
    'Protected',
    `<p>You passed HTTP basic authentication as <b>${escapeHtml(user)}</b>.</p>`,
  );
}

export function authRequiredPage(): string {
  return page('Authentication required', '<p>This page needs the demo user and password.</p>');
}

export function slowPage(ms: number): string {
  return page('Slow page', `<p>This page was answered after ${ms} ms.</p>`);
}

/**
 * The text needs no escaping here because it is used only in the title, which the frame escapes.
 */
export function statusPage(status: number, text: string): string {
  return page(
    `${status} ${text}`,
    `<p>The demo site answers this address with status ${status}.</p>`,
  );
}

/**
 * Messages can carry text from the upload parser, so they are escaped before they enter the body.
 */
export function errorPage(status: number, message: string): string {
  return page(`Error ${status}`, `<p class="error">${escapeHtml(message)}</p>`);
}
