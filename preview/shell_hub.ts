// The shell pages connected on /controls: what they are told and what they are asked.
import type WebSocket from 'ws';

export type ShellQuestion = 'permission' | 'camera' | 'pick' | 'share' | 'chooser' | 'launch';

interface Waiting {
  resolve(value: unknown): void;
  kind: ShellQuestion;
  payload: unknown;
  socket: WebSocket | null;
}

export class ShellHub {
  private sockets = new Set<WebSocket>();
  private waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private onMessage: (message: Record<string, any>) => void) {}

  get connected(): boolean {
    return this.sockets.size > 0;
  }

  add(socket: WebSocket, hello: unknown): void {
    this.sockets.add(socket);
    socket.send(JSON.stringify(hello));
    // Questions nobody sees yet (no shell, or one that went away) go to this one.
    for (const [id, waiting] of this.waiting) {
      if (waiting.socket === null) {
        waiting.socket = socket;
        socket.send(
          JSON.stringify({ type: 'ask', id, kind: waiting.kind, payload: waiting.payload }),
        );
      }
    }
    socket.on('message', (data) => {
      let message: Record<string, any>;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      if (message.type === 'answer') this.answer(message.id, message.value ?? null);
      else this.onMessage(message);
    });
    socket.on('close', () => {
      this.sockets.delete(socket);
      // A question asked of this page waits for the next shell page (or the controls API).
      const next = [...this.sockets].pop() ?? null;
      for (const [id, waiting] of this.waiting) {
        if (waiting.socket !== socket) continue;
        waiting.socket = next;
        next?.send(
          JSON.stringify({ type: 'ask', id, kind: waiting.kind, payload: waiting.payload }),
        );
      }
    });
  }

  broadcast(message: unknown): void {
    const text = JSON.stringify(message);
    for (const socket of this.sockets) socket.send(text);
  }

  /** Asks the most recent shell page; with none connected, only `answerWaiting` can answer. */
  ask<T>(kind: ShellQuestion, payload: unknown): Promise<T | null> {
    const id = this.nextId++;
    const socket = [...this.sockets].pop() ?? null;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, kind, payload, socket });
      socket?.send(JSON.stringify({ type: 'ask', id, kind, payload }));
    });
  }

  /**
   * Answers the oldest waiting question of a kind (the controls API's way in), if `fits` its
   * payload.
   */
  answerWaiting(
    kind: ShellQuestion,
    value: unknown,
    fits: (payload: unknown) => boolean = () => true,
  ): boolean {
    for (const [id, waiting] of this.waiting) {
      if (waiting.kind === kind) {
        if (!fits(waiting.payload)) return false;
        this.answer(id, value);
        return true;
      }
    }
    return false;
  }

  waitingKinds(): ShellQuestion[] {
    return [...this.waiting.values()].map((waiting) => waiting.kind);
  }

  private answer(id: number, value: unknown): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    this.broadcast({ type: 'answered', id });
    waiting.resolve(value);
  }

  closeAll(): void {
    for (const id of [...this.waiting.keys()]) this.answer(id, null);
    for (const socket of this.sockets) socket.close();
  }
}
