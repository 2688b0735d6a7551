// What ws's WebSocket offers the app session: bufferedAmount counts what is not yet written out.
import { EventEmitter } from 'node:events';

export function fakeWsSocket() {
  return Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as string[],
    send(text: string) {
      this.sent.push(text);
    },
    close() {},
  });
}
