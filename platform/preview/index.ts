// The device preview's services: one WebSocket to the preview server that served the page.
import type { Platform } from '../types';
import { previewSocketUrl } from './config';
import { PreviewEventRouter } from './event_router';
import { PreviewPageView } from './page_view';
import { PreviewRpcClient, type SocketLike } from './rpc_client';
import { previewServices } from './services';
import { PreviewWebViewController } from './web_view_controller';

export { previewSiteOrigin } from './config';

/**
 * Router and client need each other: the router's callback reads `client` only when it runs, so
 * the router can be built while `client` is still null.
 */
export function createPreviewPlatformOver(socket: SocketLike): Platform {
  let client: PreviewRpcClient | null = null;
  const router = new PreviewEventRouter(() => {
    // On a closed socket this call rejects; the catch keeps that from becoming an unhandled
    // rejection.
    client?.call('app.leave').catch(() => {});
  });
  client = new PreviewRpcClient(socket, (event) => router.dispatch(event));
  const rpc = client;
  return {
    ...previewServices(rpc, router),
    webView: {
      // Controllers share the one client and router, so their calls and events use the same
      // socket.
      create: () => new PreviewWebViewController(rpc, router),
      PageView: PreviewPageView,
    },
  };
}

export function createPreviewPlatform(): Platform {
  const socket = new WebSocket(previewSocketUrl(window.location)) as unknown as SocketLike;
  return createPreviewPlatformOver(socket);
}
