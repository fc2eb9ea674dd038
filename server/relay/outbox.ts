// How the relay's frames leave: a message for a whole room is framed once, and what a socket is sent
// in one turn of the event loop goes out in one write. A report fanned out to a big room otherwise
// costs a system call per member, and those calls, not the JSON, are what a busy relay spends its
// time on. Each socket still gets the same frames in the same order.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * The frame `ws` writes for a whole text message from a server: FIN and the text opcode, no mask,
 * the length in 7, 16 or 64 bits, then the payload.
 */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, head);
  return frame;
}

export interface Outbox {
  /** Sends one text message on `ws`, whose connection is `raw`. */
  send(ws: WebSocket, raw: Duplex, payload: string | Buffer): void;
}

export function createOutbox(): Outbox {
  const held = new Set<Duplex>();
  let flushing = false;
  const flush = () => {
    flushing = false;
    for (const socket of held) socket.uncork();
    held.clear();
  };
  // The fan-out hands every member the same Buffer in a row: one frame serves them all.
  let lastPayload: Buffer | null = null;
  let lastFrame: Buffer | null = null;
  const frameOf = (payload: Buffer) => {
    if (payload !== lastPayload) {
      lastPayload = payload;
      lastFrame = textFrame(payload);
    }
    return lastFrame as Buffer;
  };
  return {
    send(ws, raw, payload) {
      if (!held.has(raw)) {
        // Held until this turn ends; a ping or close `ws` writes meanwhile queues behind, in order.
        raw.cork();
        held.add(raw);
        if (!flushing) {
          flushing = true;
          setImmediate(flush);
        }
      }
      // With an extension (compression) agreed, only `ws` knows the frame; the relay's server
      // agrees none, so `ws` would write this very frame straight to the connection itself.
      if (ws.extensions !== '' || typeof payload === 'string') ws.send(payload, { binary: false });
      else raw.write(frameOf(payload));
    },
  };
}
