// The site check's findings for each page: the JSON report, and what the HTML shows.
import type { AssetLinksCheck } from '../../node/asset_links';

export interface PageState {
  title: string;
  /** The viewport tag's content, null without one. */
  viewport: string | null;
  /** The visible width, in the page's CSS pixels. */
  screenWidth: number;
  screenHeight: number;
  scale: number;
  /** The width the page is laid out in. */
  layoutWidth: number;
  contentWidth: number;
  contentHeight: number;
  /** How far the page scrolls sideways. */
  sidewaysOverflow: number;
  imagesWiderThanScreen: number;
  /** Text and images past the screen's right edge inside a box. */
  cutOff: CutOff;
  /** Lines of text drawn over other text. */
  overlaps: TextOverlaps;
}

export interface TextOverlaps {
  count: number;
  /** "first text / second text", in document order (at most 200). */
  pairs: string[];
}

/** A box whose content reaches past the screen's right edge. */
export interface CutOffBox {
  box: string;
  /** It scrolls sideways; else what is past the edge cannot be seen at all. */
  scrolls: boolean;
  texts: number;
  images: number;
  /** The first text (or image description) past the edge. */
  sample: string;
  /** The outermost element in the box that reaches past the edge. */
  reaching: { element: string; width: number } | null;
}

export interface CutOff {
  /** Pieces of text (text nodes) and images past the screen's right edge. */
  texts: number;
  images: number;
  /** The boxes they are in, the fullest first (at most five). */
  boxes: CutOffBox[];
}

export interface PhoneLink {
  text: string;
  href: string;
}

export interface ScrollArea {
  element: string;
  sideways: boolean;
  upDown: boolean;
  /** Its overflow before. */
  was: string;
  /** Its content is wider (taller) than it: it really scrolls now. */
  scrollsSideways: boolean;
  scrollsUpDown: boolean;
}

export interface WideImage {
  element: string;
  source: string;
  width: number;
  screenWidth: number;
}

/** What one step (one script's first pass, or the time after) changed in the page. */
export interface StepChanges {
  phoneLinks: PhoneLink[];
  phoneLinkCount: number;
  scrollAreas: ScrollArea[];
  scrollAreaCount: number;
  images: WideImage[];
  imageCount: number;
  page: PageState;
}

export interface ScriptStep extends StepChanges {
  script: string;
  /** Its own run, in milliseconds. */
  runMs: number | null;
  /** The style and layout it left to do. */
  layoutMs: number | null;
  /** What it threw, if it did. */
  error?: string;
}

/** A link whose tap the app's click listeners take. */
export interface TakenLink {
  text: string;
  href: string;
  /** What the app was sent: "download:…", "phone:…". */
  messages: string[];
  /** For a document: the address and the name the app saves it under (or why it refuses). */
  document?: { address: string; fileName: string | null; refused?: string };
  /** For a phone link: the address handed to the dialer. */
  phone?: string;
}

/** "scrolls", "does not scroll" (there is more below), or "fits" (nothing to scroll). */
export type Scrolling = 'scrolls' | 'does not scroll' | 'fits';

export interface LoadResult {
  status: number | null;
  finalUrl: string;
  /** The host that asked for HTTP authentication, if one did. */
  authHost?: string | null;
  /** The page has a password field. */
  signInForm?: boolean;
  state: PageState;
  scrolling: Scrolling;
  /** Boxes inside the page that the touch drag scrolled (at most five). */
  dragTakenBy: string[];
  consoleErrors: string[];
  screenshot: string;
}

export interface PageReport {
  index: number;
  url: string;
  finalUrl: string;
  title: string;
  status: number | null;
  /** Set when the page could not be checked. */
  error?: string;
  without?: LoadResult;
  with?: LoadResult;
  /** The page's own tel: links, before the scripts. */
  ownPhoneLinks: PhoneLink[];
  /** Its format-detection meta tag says telephone=no, so the app makes no phone links. */
  telephoneDetectionOff: boolean;
  steps: ScriptStep[];
  /** Changes after the first passes: the scripts' timers, and the page's own later changes. */
  later?: StepChanges;
  phoneLinksMade: PhoneLink[];
  takenLinks: TakenLink[];
  consoleErrorsAdded: string[];
  firstScreenChanged: boolean | null;
  /** Short sentences, worst first. */
  findings: string[];
  /** Lexicographic, larger is worse; the summary is sorted by it. */
  severity: number[];
}

export interface SiteCheckReport {
  generated: string;
  engine: string;
  screen: { width: number; height: number };
  scripts: { name: string; description: string }[];
  settleMs: number;
  pages: PageReport[];
  /** Whether each origin serves the file that opens its links in the app. */
  appLinks?: AssetLinksCheck[];
  /** The check ended early: while doing `step`, with `error`; what it had is reported. */
  failure?: { step: string; error: string };
}
