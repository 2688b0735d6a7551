// What the page asks of its user: authentication goes to the app (and is cancelled in the
// page), script dialogs are accepted, since a headless page would wait on them for ever.
import { quietly, type ViewContext } from './view_context';

export function answerPrompts(view: ViewContext): void {
  const s = view.session;
  s.on('Fetch.authRequired', (event) => {
    const url = new URL(event.request.url);
    view.emit({
      type: 'httpAuthRequest',
      viewId: view.viewId,
      host: url.hostname,
      realm: event.authChallenge?.realm ?? '',
    });
    quietly(s, 'Fetch.continueWithAuth', {
      requestId: event.requestId,
      authChallengeResponse: { response: 'CancelAuth' },
    });
  });
  s.on('Page.javascriptDialogOpening', (event) => {
    quietly(s, 'Page.handleJavaScriptDialog', {
      accept: true,
      promptText: event.defaultPrompt ?? '',
    });
  });
}
