// The device services of the preview: thin wrappers over the server's calls.
import { encodeBase64 } from '../../shared/base64';
import { fileUri } from '../../shared/file_uri';
import type { Services } from '../types';

import type { PreviewEventRouter } from './event_router';
import type { PreviewRpcClient } from './rpc_client';

/**
 * Narrowed to `call`, so the services can neither close the connection nor subscribe to its
 * reconnects.
 */
type Caller = Pick<PreviewRpcClient, 'call'>;
/**
 * Whoever needs a full `Services` has to add `webView` to this.
 */
type DeviceServices = Omit<Services, 'webView'>;

export function previewServices(client: Caller, router: PreviewEventRouter): DeviceServices {
  // Drops the reply's value for methods that promise nothing; a rejected call still rejects for
  // the caller.
  const done = async (call: Promise<unknown>): Promise<void> => {
    await call;
  };
  return {
    connectivity: {
      check: () => client.call('connectivity.check'),
      onChange(listener, onError) {
        // Registered before the check is sent, so a change pushed while the reply is under way
        // finds the subscription in place.
        const subscription = router.addConnectivityListener(listener);
        // The current list is the baseline: only changes from it are delivered.
        client
          .call('connectivity.check')
          .then(subscription.setBaseline, (error) => onError?.(error));
        // Passed on detached from `subscription`, like `setBaseline` above, so neither function
        // may depend on `this`.
        return { cancel: subscription.cancel };
      },
    },
    systemUi: {
      setEdgeToEdge() {},
      setDarkStatusBarIcons() {
        // The method returns nothing, so a rejection (no connection, say) has no caller to reach
        // and would surface as unhandled.
        client.call('systemUi.statusBarIcons', 'dark').catch(() => {});
      },
    },
    keyboard: { onChange: (listener) => router.addKeyboardListener(listener) },
    backKey: {
      subscribe(handler) {
        router.setBackKeyHandler(handler);
        return {
          cancel: () => {
            // If A subscribes and then B, A's late cancel finds B's handler in place and leaves it
            // there.
            if (router.backKeySubscriber === handler) router.setBackKeyHandler(null);
          },
        };
      },
    },
    deviceInfo: { apiLevel: () => client.call('deviceInfo.apiLevel') },
    permissions: {
      status: (permission) => client.call('permissions.status', permission),
      // An empty answer counts as a refusal, while a failed call still rejects.
      request: async (permission) =>
        (await client.call('permissions.request', permission)) ?? 'denied',
      openSettings: () => done(client.call('permissions.openSettings')),
    },
    camera: {
      async takePhoto(settings) {
        const taken = await client.call('camera.takePhoto', settings);
        if (!taken) return null;
        // Holds just the image id: each `copyTo` reads the photo again, and a failed read rejects
        // before anything is written.
        return {
          // The server's Base64 text goes straight back to it: no bytes in the page.
          copyTo: async (path) =>
            done(
              client.call(
                'fileSystem.writeBytes',
                path,
                await client.call('camera.readBytes', taken.imageId),
              ),
            ),
        };
      },
    },
    documentPicker: { pick: (request) => client.call('documentPicker.pick', request) },
    photoPicker: { pick: (request) => client.call('photoPicker.pick', request) },
    directories: {
      temporary: () => client.call('directories.temporary'),
      downloads: () => client.call('directories.downloads'),
    },
    downloadCache: {
      getFile: (url, request) => client.call('downloadCache.getFile', url, request?.headers ?? {}),
      async useFile(url, request, work) {
        // Outside the `try`: a hold that fails leaves no path to release, and `work` never runs.
        const path = await client.call('downloadCache.hold', url, request?.headers ?? {});
        try {
          // The `await` matters: a bare `return` would run the `finally` as soon as `work` handed
          // back its promise, releasing the file while still in use.
          return await work(path);
        } finally {
          // A failed release is swallowed, or it would replace the result or error of `work`.
          await client.call('downloadCache.release', path).catch(() => {});
        }
      },
    },
    fileOpener: { open: (path) => done(client.call('fileOpener.open', path)) },
    browserTab: {
      open: (url) => done(client.call('browserTab.open', url)),
      openSignIn: (url) => done(client.call('browserTab.openSignIn', url)),
    },
    urlLauncher: {
      canLaunch: (url) => client.call('urlLauncher.canLaunch', url),
      launch: (url) => done(client.call('urlLauncher.launch', url)),
    },
    links: {
      initialLink: () => client.call('links.initialLink'),
      onLink: (listener) => router.addLinkListener(listener),
    },
    fileSystem: {
      // Calls travel as JSON text, which has no form for raw bytes, hence the encoding;
      // `writeBase64` makes the same call with text already encoded.
      writeBytes: (path, bytes) => client.call('fileSystem.writeBytes', path, encodeBase64(bytes)),
      writeBase64: (path, base64) => client.call('fileSystem.writeBytes', path, base64),
      copy: (from, to) => client.call('fileSystem.copy', from, to),
      fileUri,
    },
    screen: {
      notice(text, actionLabel) {
        // For the preview's log and controls; a closed socket only loses the report.
        client.call('screen.notice', text, actionLabel).catch(() => {});
      },
    },
    log: {
      debug(line) {
        console.log(line);
        // The server's terminal shows it too; a closed socket only loses the copy.
        client.call('log.debug', line).catch(() => {});
      },
    },
    clock: { now: () => Date.now() },
  };
}
