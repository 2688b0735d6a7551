// The device preview's services: one WebSocket to the preview server that served the page.
import type { Services } from '../types';

import { previewSocketUrl } from './config';
import { PreviewEventRouter } from './event_router';
import { PreviewPageView } from './page_view';
import { PreviewRpcClient, type SocketLike, type SocketSource } from './rpc_client';
import { previewServices } from './services';
import { PreviewWebViewController } from './web_view_controller';

export { previewStartPage } from './config';

/** A function as the source: the platform opens a new socket each time the old one is lost. */
export function createPreviewPlatformOver(socket: SocketSource): Services {
  let client: PreviewRpcClient | null = null;
  const router = new PreviewEventRouter(() => {
    client?.call('app.leave').catch(() => {});
  });
  client = new PreviewRpcClient(socket, (event) => router.dispatch(event));
  const rpc = client;
  // A restarted server may have another network state than the one the app last heard of.
  rpc.onReconnect(() => {
    rpc.call('connectivity.check').then(
      (kinds) => router.dispatch({ type: 'connectivity', kinds }),
      () => {},
    );
  });
  return {
    ...previewServices(rpc, router),
    webView: {
      create: () => new PreviewWebViewController(rpc, router),
      PageView: PreviewPageView,
    },
  };
}

export function createPreviewPlatform(): Services {
  // Each new socket is made from the page's address as it is then: after a restart of the
  // preview the shell hands the page the new start's secret in its fragment.
  return createPreviewPlatformOver(
    () => new WebSocket(previewSocketUrl(window.location)) as unknown as SocketLike,
  );
}
