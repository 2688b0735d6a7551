// The app's script channels: a binding and a page-side object per name.
import { channelBindingName, channelScript, isChannelName } from './init_script';
import type { ViewContext } from './view_context';

/**
 * Turns calls of a page's bindings into channelMessage events of the view, for names that add()
 * registered.
 */
export class Channels {
  private names = new Set<string>();

  constructor(private view: ViewContext) {
    view.session.on('Runtime.bindingCalled', (event) => {
      for (const name of this.names) {
        if (event.name === channelBindingName(name)) {
          view.emit({ type: 'channelMessage', viewId: view.viewId, name, text: event.payload });
        }
      }
    });
  }

  async add(name: string): Promise<void> {
    if (!isChannelName(name)) throw new Error(`Not a channel name: ${name}`);
    // Kept before the sends, since the listener drops calls for names not in the set.
    this.names.add(name);
    const s = this.view.session;
    // The script runs only in documents created afterwards: one already open lacks the page-side
    // object.
    await Promise.all([
      s.send('Runtime.addBinding', { name: channelBindingName(name) }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name) }),
    ]);
  }
}
