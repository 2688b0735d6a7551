// Pages whose own drags a pull-to-refresh must leave alone, and plain ones it must take.
// Each page counts its loads (sessionStorage) and what its touch listeners saw (window.seen).

export interface PullCase {
  name: string;
  path: string;
  body: string;
  /** Run in the page before the drag (its scroll positions). */
  setUp?: string;
  /** Where the finger goes down, in the page's CSS pixels. */
  start: { x: number; y: number };
  /** The finger's travel: down by default, sideways for a carousel swipe. */
  travel?: { dx: number; dy: number };
  /** True when the drag must refresh the page. */
  pulls: boolean;
  /** An expression true after the drag when the page's own gesture went through. */
  pageGotIt?: string;
}

const COUNT_LOADS = `<script>
  sessionStorage.loads = String(Number(sessionStorage.loads || 0) + 1);
  window.seen = { moves: 0, lastY: null, cancels: 0, ends: 0 };
  const watch = (target) => {
    target.addEventListener('touchmove', (e) => { seen.moves++; seen.lastY = Math.round(e.touches[0].clientY); }, { passive: true });
    target.addEventListener('touchcancel', () => seen.cancels++);
    target.addEventListener('touchend', () => seen.ends++);
  };
</script>`;

const ARTICLE = Array.from(
  { length: 40 },
  (_, i) =>
    `<p>Paragraph ${i + 1} of a long article about the town's gardens and their upkeep.</p>`,
).join('');

const LIST = Array.from(
  { length: 80 },
  (_, i) => `<li style="height:40px">Message ${i + 1}</li>`,
).join('');

/** Every move reached the page, up to the finger's last position, and the touch was never taken. */
export const PAGE_GOT_EVERY_MOVE = (finalY: number) =>
  `seen.cancels === 0 && seen.ends === 1 && seen.moves > 0 && Math.abs(seen.lastY - ${finalY}) <= 1`;

export const PULL_CASES: PullCase[] = [
  // A page that handles the pull at its top itself says so on its root; the app's style sheet
  // later sets none there for every page, so only the page's own declaration may count.
  {
    name: 'a page whose html declares overscroll-behavior-y: contain (its own pull)',
    path: '/own-pull-html.html',
    body: `<style>html { overscroll-behavior-y: contain }</style><h1>Feed</h1>${ARTICLE}<script>watch(document)</script>`,
    start: { x: 200, y: 200 },
    pulls: false,
  },
  {
    name: 'a page whose body declares overscroll-behavior: none (its own pull)',
    path: '/own-pull-body.html',
    body: `<style>body { overscroll-behavior: none }</style><h1>Feed</h1>${ARTICLE}<script>watch(document)</script>`,
    start: { x: 200, y: 200 },
    pulls: false,
  },
  {
    name: 'a page whose root holds only sideways overscroll',
    path: '/own-overscroll-x.html',
    body: `<style>html, body { overscroll-behavior-x: none }</style><h1>Feed</h1>${ARTICLE}<script>watch(document)</script>`,
    start: { x: 200, y: 200 },
    pulls: true,
  },
  {
    name: 'a plain page at its top',
    path: '/plain.html',
    body: `<h1 id="title">Gardens</h1>${ARTICLE}<script>watch(document)</script>`,
    start: { x: 200, y: 200 },
    pulls: true,
  },
  {
    name: 'an inner list at its own top, on a page at its top',
    path: '/list-top.html',
    body: `<h1>Inbox</h1><ul id="list" style="height:400px;overflow:auto;margin:0">${LIST}</ul>`,
    start: { x: 200, y: 250 },
    pulls: true,
  },
  {
    name: 'the page scrolled down',
    path: '/scrolled.html',
    body: `<h1>Gardens</h1>${ARTICLE}`,
    setUp: 'window.scrollTo(0, 400)',
    start: { x: 200, y: 200 },
    pulls: false,
    pageGotIt: 'window.scrollY < 400',
  },
  {
    name: 'an inner list scrolled down',
    path: '/list.html',
    body: `<h1>Inbox</h1><ul id="list" style="height:400px;overflow:auto;margin:0">${LIST}</ul>`,
    setUp: "document.getElementById('list').scrollTop = 600",
    start: { x: 200, y: 250 },
    pulls: false,
    pageGotIt: "document.getElementById('list').scrollTop < 600",
  },
  {
    name: 'a canvas signature pad',
    path: '/signature.html',
    body: `<h1>Sign here</h1><canvas id="pad" width="380" height="400" style="border:1px solid #888"></canvas>
      <script>watch(document.getElementById('pad'))</script>`,
    start: { x: 200, y: 150 },
    pulls: false,
  },
  {
    name: 'a map with touch-action: none',
    path: '/map.html',
    body: `<h1>Find us</h1><div id="map" style="touch-action:none;height:500px;background:#cde"></div>
      <script>watch(document.getElementById('map'))</script>`,
    start: { x: 200, y: 150 },
    pulls: false,
  },
  {
    name: 'a modal dialog that scrolls by itself',
    path: '/modal.html',
    body: `<h1>Terms</h1><div style="position:fixed;inset:40px 20px;background:#fff;border:1px solid #888">
      <div id="sheet" style="height:100%;overflow:auto">${ARTICLE}</div></div>`,
    setUp: "document.getElementById('sheet').scrollTop = 500",
    start: { x: 200, y: 200 },
    pulls: false,
    pageGotIt: "document.getElementById('sheet').scrollTop < 500",
  },
  {
    name: 'a bottom sheet at its own top that keeps its overscroll (overscroll-behavior: contain)',
    path: '/sheet.html',
    body: `<h1>Filters</h1><div id="sheet" style="position:fixed;left:0;right:0;bottom:0;height:500px;overflow:auto;overscroll-behavior:contain;background:#fff;border-top:1px solid #888">${ARTICLE}</div>
      <script>watch(document.getElementById('sheet'))</script>`,
    start: { x: 200, y: 400 },
    travel: { dx: 0, dy: 250 },
    pulls: false,
  },
  {
    name: 'a slider that cancels its touchmoves',
    path: '/slider.html',
    body: `<h1>Photos</h1><div id="slider" style="height:400px;background:#eee"></div>
      <script>
        const slider = document.getElementById('slider');
        slider.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
        watch(slider);
      </script>`,
    start: { x: 200, y: 150 },
    pulls: false,
  },
  {
    name: 'a sideways swipe on a carousel',
    path: '/carousel.html',
    body: `<h1>News</h1><div id="strip" style="height:300px;background:#eec"></div>${ARTICLE}
      <script>watch(document.getElementById('strip'))</script>`,
    start: { x: 350, y: 150 },
    travel: { dx: -300, dy: 40 },
    pulls: false,
    // The browser pans meanwhile and may merge the last moves: none is taken, though.
    pageGotIt: 'seen.cancels === 0 && seen.ends === 1 && seen.moves > 0',
  },
  {
    // Down by more than the slop at once, yet more sideways than down.
    name: 'a diagonal swipe on a carousel',
    path: '/diagonal.html',
    body: `<h1>News</h1><div id="strip" style="height:300px;background:#eec"></div>${ARTICLE}
      <script>watch(document.getElementById('strip'))</script>`,
    start: { x: 350, y: 150 },
    travel: { dx: -160, dy: 150 },
    pulls: false,
    pageGotIt: 'seen.cancels === 0 && seen.ends === 1 && seen.moves > 0',
  },
  {
    name: 'a drag in a rich-text editor (contenteditable) at the top',
    path: '/editor.html',
    body: `<div id="editor" contenteditable="true" style="height:500px;border:1px solid #888">Dear committee,</div>
      <script>watch(document.getElementById('editor'))</script>`,
    start: { x: 200, y: 100 },
    pulls: false,
  },
  {
    name: 'a drawing area that cancels its touchstart',
    path: '/draw.html',
    body: `<h1>Draw</h1><div id="draw" style="height:500px;background:#efe"></div>
      <script>
        const draw = document.getElementById('draw');
        draw.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
        watch(draw);
      </script>`,
    start: { x: 200, y: 150 },
    pulls: false,
  },
];

export function pullPage(pullCase: PullCase): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${COUNT_LOADS}</head><body style="margin:0 8px">${pullCase.body}</body></html>`;
}

/** The drag's points after the finger goes down, ten steps. */
export function dragPoints(pullCase: PullCase): { x: number; y: number }[] {
  const { dx, dy } = pullCase.travel ?? { dx: 0, dy: 300 };
  return Array.from({ length: 10 }, (_, i) => ({
    x: Math.round(pullCase.start.x + (dx * (i + 1)) / 10),
    y: Math.round(pullCase.start.y + (dy * (i + 1)) / 10),
  }));
}
