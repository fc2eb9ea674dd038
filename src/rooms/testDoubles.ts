// Test doubles for the room client: a socket whose events happen only when the test says so, and a
// clock that moves only when the test advances it.
import type { Clock, SocketFactory, WebSocketLike } from './RoomClient';

type Handler = ((event: never) => void) | null;

export class TestSocket implements WebSocketLike {
  readyState = 0;
  onopen: Handler = null;
  onmessage: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  failSend = false;
  /** Answers every PING with a PONG at once, as a live relay does. */
  answerPings = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.failSend) throw new Error('send failed');
    this.sent.push(data);
    if (this.answerPings && JSON.parse(data).type === 'PING') this.receive({ type: 'PONG' });
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }

  /** Messages sent so far, parsed. */
  messages(): Array<Record<string, unknown>> {
    return this.sent.map((s) => JSON.parse(s));
  }

  ofType(type: string): Array<Record<string, unknown>> {
    return this.messages().filter((m) => m.type === type);
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((e: unknown) => void) | null)?.({});
  }

  receive(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    (this.onmessage as ((e: { data: unknown }) => void) | null)?.({ data });
  }

  serverClose(code: number, reason = ''): void {
    this.readyState = 3;
    (this.onclose as ((e: { code: number; reason: string }) => void) | null)?.({ code, reason });
  }

  error(): void {
    (this.onerror as ((e: unknown) => void) | null)?.({ type: 'error' });
  }
}

/** A factory that keeps every socket it made, newest last. */
export function testSocketFactory(): SocketFactory & { sockets: TestSocket[]; last(): TestSocket } {
  const sockets: TestSocket[] = [];
  const factory = (url: string) => {
    const socket = new TestSocket(url);
    sockets.push(socket);
    return socket;
  };
  return Object.assign(factory, {
    sockets,
    last: () => {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket made yet');
      return socket;
    },
  });
}

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, running each timer due on the way in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: Timer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this.timers.delete(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, callback });
    return id;
  }
}
