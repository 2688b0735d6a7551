// Small pages shaped like the sites the app meets: what the page scripts are judged on.
import { html } from './page_scripts';

const PHONE_VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

const paragraphs = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, i) =>
      `<p id="p${from + i}">Paragraph ${from + i}. The committee met on Tuesday and agreed the ` +
      `summer timetable; members who cannot attend may send their apologies to the secretary.</p>`,
  ).join('\n');

export interface ScrollPage {
  name: string;
  path: string;
  page: string;
  /** An element that moves with the content that a gesture should scroll. */
  marker: string;
  /** True when the page cannot scroll at all without the scripts. */
  stuckWithoutScripts?: boolean;
}

export const LONG_ARTICLE: ScrollPage = {
  name: 'a long plain article',
  path: '/news/agm-report.html',
  page: html(`<h1>Annual general meeting</h1>\n${paragraphs(200)}`, PHONE_VIEWPORT),
  marker: '#p60',
};

// A single-page app shell: body fixed to the screen, its overflow hidden, the view inside taller.
export const APP_SHELL: ScrollPage = {
  name: 'a single-page app whose body is height:100%; overflow:hidden',
  path: '/app/index.html',
  page: html(
    `<div id="root"><nav class="app-bar">Portal</nav><main id="view">${paragraphs(80)}</main></div>`,
    `${PHONE_VIEWPORT}<style>
      html, body { height: 100%; margin: 0; overflow: hidden; }
      #root { min-height: 100%; }
      .app-bar { height: 56px; background: #234; color: #fff; }
    </style>`,
  ),
  marker: '#p30',
  stuckWithoutScripts: true,
};

export const FIXED_HEADER_CAROUSEL: ScrollPage = {
  name: 'a page with a fixed header and a carousel',
  path: '/school/index.html',
  page: html(
    `<header class="site-header">St Mary's Primary</header>
     <div class="carousel-wrapper"><div class="carousel-track">
       ${[1, 2, 3, 4].map((n) => `<div class="slide">Slide ${n}</div>`).join('')}
     </div></div>
     <div class="container">${paragraphs(120)}</div>`,
    `${PHONE_VIEWPORT}<style>
      body { margin: 0; padding-top: 64px; overflow-x: hidden; overscroll-behavior-y: none; }
      .site-header { position: fixed; top: 0; left: 0; right: 0; height: 64px; background: #fff;
        box-shadow: 0 1px 4px #0003; z-index: 10; }
      .carousel-wrapper { overflow: hidden; width: 100%; }
      .carousel-track { display: flex; width: 400%; }
      .slide { flex: 0 0 25%; height: 220px; background: #9bd; }
      .container { max-width: 960px; margin: 0 auto; padding: 0 16px; }
    </style>`,
  ),
  marker: '#p60',
};

// The page itself stays put; a panel below its header scrolls.
export const INNER_SCROLLER: ScrollPage = {
  name: 'a page scrolled inside its own container',
  path: '/docs/guide.html',
  page: html(
    `<div class="layout"><div class="topbar">Guide</div>
     <div class="content" id="content">${paragraphs(120)}</div></div>`,
    `${PHONE_VIEWPORT}<style>
      html, body { margin: 0; height: 100%; }
      .layout { display: flex; flex-direction: column; height: 100%; }
      .topbar { flex: 0 0 48px; background: #eee; }
      .content { flex: 1; overflow-y: auto; }
    </style>`,
  ),
  marker: '#p60',
};

/** A picture of the given size, as an image file would have it. */
const picture = (width: number, height: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#9bd"/></svg>`,
  )}`;

// A contact page opening on a full-screen section that hides the last 80 px of its
// content: the reader's first drag starts inside it and must move the page.
export const FULL_SCREEN_SECTION: ScrollPage = {
  name: 'a page opening on a full-screen section with overflow:hidden',
  path: '/club/contact.html',
  page: html(
    `<section class="masthead"><div class="inner"><h1>Contact us</h1>${paragraphs(3)}</div></section>
     <div class="content">${paragraphs(60, 3)}</div>`,
    `${PHONE_VIEWPORT}<style>
      body { margin: 0; }
      .masthead { height: 100vh; overflow: hidden; background: #234; color: #fff; }
      .inner { height: calc(100vh + 80px); padding: 0 16px; }
      .content { padding: 0 16px; }
    </style>`,
  ),
  marker: '#p30',
};

// An app shell whose root box, not its body, is held to the screen and hides the rest: the
// page cannot scroll without the scripts; with them the box does.
export const HELD_ROOT_SHELL: ScrollPage = {
  name: 'a single-page app whose root box is 100vh with overflow:hidden',
  path: '/app/held.html',
  page: html(
    `<div id="app"><nav class="app-bar">Portal</nav><main>${paragraphs(80)}</main></div>`,
    `${PHONE_VIEWPORT}<style>
      body { margin: 0; }
      #app { height: 100vh; overflow: hidden; }
      .app-bar { height: 56px; background: #234; color: #fff; }
    </style>`,
  ),
  marker: '#p30',
  stuckWithoutScripts: true,
};

// A club's page built on a grid framework: responsive images (img-fluid), a card, a video.
export const BOOTSTRAP_PAGE: ScrollPage = {
  name: 'a grid-framework page with responsive images',
  path: '/club/news.html',
  page: html(
    `<nav class="navbar"><div class="container-fluid">Riverside Rowing Club</div></nav>
     <div class="container"><div class="row">
       <div class="col-md-8"><img class="img-fluid rounded" alt="Regatta" src="${picture(1400, 600)}">
         <h1>Spring regatta</h1>${paragraphs(6)}</div>
       <div class="col-md-4"><div class="card"><img class="card-img-top" alt="Crew" src="${picture(800, 500)}">
         <div class="card-body"><img class="thumb" alt="Cup" src="${picture(300, 300)}"></div></div>
         <video class="img-fluid" width="1280" height="720"></video>
         <svg class="img-fluid" width="900" height="90" viewBox="0 0 900 90"><rect width="900" height="90"/></svg>
       </div>
     </div>${paragraphs(30, 6)}</div>`,
    `${PHONE_VIEWPORT}<style>
      *, ::before, ::after { box-sizing: border-box; }
      body { margin: 0; font-family: system-ui, sans-serif; }
      .container, .container-fluid { width: 100%; padding: 0 12px; margin: 0 auto; }
      @media (min-width: 576px) { .container { max-width: 540px; } }
      @media (min-width: 992px) { .container { max-width: 960px; } }
      .row { display: flex; flex-wrap: wrap; margin: 0 -12px; }
      .row > * { flex-shrink: 0; width: 100%; max-width: 100%; padding: 0 12px; }
      @media (min-width: 768px) { .col-md-8 { width: 66.7%; } .col-md-4 { width: 33.3%; } }
      .img-fluid { max-width: 100%; height: auto; }
      .card { display: flex; flex-direction: column; min-width: 0; border: 1px solid #ddd; }
      .card-img-top { width: 100%; }
      .thumb { max-width: 120px; height: auto; }
    </style>`,
  ),
  marker: '#p20',
};

// Documentation as older generators write it: no viewport tag, a 940 px column.
export const DOCS_PAGE: ScrollPage = {
  name: 'a documentation page with a fixed-width column and no viewport tag',
  path: '/docs/install.html',
  page: html(
    `<div class="document"><div class="body"><h1>Installing</h1>${paragraphs(60)}
       <pre>$ ./configure --prefix=/opt/larkspur --with-everything --enable-the-long-option-names</pre>
     </div></div>`,
    `<style>
      .document { width: 940px; margin: 0 auto; }
      pre { overflow: auto; background: #eee; }
    </style>`,
  ),
  marker: '#p30',
};

// A sign-in and contact form as grid frameworks style it: full-width controls, padded.
export const FORM_PAGE = html(
  `<div class="container"><form class="card">
     <label for="email">Email</label><input id="email" class="form-control" type="email">
     <label for="password">Password</label><input id="password" class="form-control" type="password">
     <label for="topic">Topic</label><select id="topic" class="form-select"><option>Membership fees and the annual subscription</option></select>
     <label for="message">Message</label><textarea id="message" class="form-control" rows="4"></textarea>
     <button class="btn" type="submit">Send</button>
   </form></div>`,
  `${PHONE_VIEWPORT}<style>
    *, ::before, ::after { box-sizing: border-box; }
    .container { width: 100%; max-width: 540px; padding: 0 12px; margin: 0 auto; }
    .card { padding: 16px; border: 1px solid #ddd; }
    .form-control, .form-select { display: block; width: 100%; padding: 6px 12px; font-size: 1rem; }
    .btn { width: 100%; min-height: 44px; margin-top: 12px; }
  </style>`,
);

export const PLAIN_PAGE = html(`<h1>Opening hours</h1>${paragraphs(2)}`, PHONE_VIEWPORT);
export const PADDED_PAGE = html(
  `<h1>Opening hours</h1>${paragraphs(2)}`,
  `${PHONE_VIEWPORT}<style>body { padding: 20px; }</style>`,
);

export const SCROLL_PAGES = [
  LONG_ARTICLE,
  APP_SHELL,
  FIXED_HEADER_CAROUSEL,
  INNER_SCROLLER,
  BOOTSTRAP_PAGE,
  DOCS_PAGE,
  FULL_SCREEN_SECTION,
  HELD_ROOT_SHELL,
];

// An export page as web apps write it: the CSV is made in the page, offered as a blob:
// link with a download name; a data: link has an empty download attribute.
export const ORDERS_CSV = 'order,customer,total\r\n42,Café Noir,12.50\r\n43,"Smith, J",7.00\r\n';
/** The export page's body; the tests add their own hooks in the head. */
export const EXPORT_PAGE_BODY = `<h1>Orders</h1>
   <button id="make">Export CSV</button>
   <a id="csv" download="orders.csv">Download orders.csv</a>
   <a id="logo" href="data:image/png;base64,iVBORw0KGgo=" download="">Logo</a>
   <a id="revoked" download="old.csv">Last month</a>
   <script>
     const blob = new Blob([${JSON.stringify(ORDERS_CSV)}], { type: 'text/csv' });
     document.getElementById('csv').href = URL.createObjectURL(blob);
     const old = URL.createObjectURL(new Blob(['x'], { type: 'text/csv' }));
     document.getElementById('revoked').href = old;
     URL.revokeObjectURL(old);
   </script>`;
