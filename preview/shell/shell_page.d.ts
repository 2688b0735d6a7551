// The shell page's elements by id (index.html), for shell.js.
interface ShellElements {
  /**
   * Each key must equal the element's id character for character, so ids with a hyphen are quoted.
   * A declaration file adds no code: nothing checks at run time that the element exists or is of
   * this class.
   */
  app: HTMLIFrameElement;
  'phone-slot': HTMLDivElement;
  phone: HTMLElement;
  'status-bar': HTMLDivElement;
  keyboard: HTMLDivElement;
  left: HTMLDivElement;
  reopen: HTMLButtonElement;
  dialog: HTMLDivElement;
  'dialog-text': HTMLParagraphElement;
  webcam: HTMLVideoElement;
  'picker-input': HTMLInputElement;
  'dialog-buttons': HTMLDivElement;
  back: HTMLButtonElement;
  inspect: HTMLButtonElement;
  /**
   * The type is the same for checkboxes and text fields; the markup decides whether checked or
   * value matters.
   */
  online: HTMLInputElement;
  'api-level': HTMLInputElement;
  permissions: HTMLSelectElement;
  camera: HTMLSelectElement;
  'link-form': HTMLFormElement;
  'link-address': HTMLInputElement;
  'open-link': HTMLButtonElement;
  'location-controls': HTMLDivElement;
  'location-off': HTMLParagraphElement;
  suggestions: HTMLParagraphElement;
  'suggestion-strip': HTMLInputElement;
  'location-on': HTMLInputElement;
  latitude: HTMLInputElement;
  longitude: HTMLInputElement;
  log: HTMLPreElement;
}
