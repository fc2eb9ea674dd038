import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import * as ws from 'ws';
import { textFrame } from './outbox';
import { type RelayServer, startRelayServer } from './standalone';
import { type Frame, openPeer, type Peer, positionReport as position, tempDbPath } from './testPeers';

const CODE = 'OB12CD';

describe('a text frame made once for many sockets', () => {
  // The oracle is the frame `ws` itself makes of the same payload (its Sender is not in the types).
  const wsFrame = (payload: Buffer) =>
    Buffer.concat(
      (ws as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } }).Sender.frame(
        payload,
        { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false },
      ),
    );
  it.each([0, 1, 125, 126, 127, 65535, 65536, 70_000])('is the one ws makes for %i bytes', (length) => {
    const payload = Buffer.alloc(length, 'x');
    expect(textFrame(payload).equals(wsFrame(payload))).toBe(true);
  });
});

describe('fan-out on the wire', () => {
  let db: ReturnType<typeof tempDbPath>;
  let relay: RelayServer | null = null;
  const peers: Peer[] = [];

  afterEach(async () => {
    await Promise.all(peers.splice(0).map((p) => p.close()));
    await relay?.close();
    relay = null;
    db.remove();
  });

  async function start(heartbeatMs = 10_000) {
    db = tempDbPath();
    relay = await startRelayServer({ port: 0, dbPath: db.path, heartbeatMs, log: () => {} });
  }

  async function observer(id: string): Promise<Peer> {
    const p = await openPeer((relay as RelayServer).origin, CODE);
    peers.push(p);
    p.send({ type: 'JOIN', role: 'OBSERVER', observerId: id });
    await p.next('OBSERVERS_SYNC');
    return p;
  }

  const ids = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `obs_${tag}${i}`);
  const reportsIn = (p: Peer) =>
    p.frames.filter((f) => f.type === 'OBSERVER_POS').map((f: Frame) => `${f.id} ${f.lat}`);
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('gives every member every report of a rush, each in the room’s one order', async () => {
    await start();
    const members = await Promise.all(ids(24, 'M').map(observer));
    // Each sender well within its frame budget, all at once: many frames per socket in one turn.
    const perSender = 20;
    for (let k = 0; k < perSender; k++)
      for (const [i, m] of members.entries()) m.send(position(`obs_M${i}`, 40 + k / 100));
    const expected = (members.length - 1) * perSender;
    await until(() => members.every((m) => reportsIn(m).length >= expected));
    const orders = members.map(reportsIn);
    for (const [i, order] of orders.entries()) {
      expect(order).toHaveLength(expected);
      expect(order.some((r) => r.startsWith(`obs_M${i} `))).toBe(false);
      // One sender's reports arrive in the order it sent them.
      const own = order.filter((r) => r.startsWith('obs_M0 ')).map((r) => Number(r.split(' ')[1]));
      if (i !== 0) expect(own).toEqual([...own].sort((a, b) => a - b));
    }
    // Every member sees the room's events in the same order (bar its own reports).
    const without = (order: string[], i: number) => order.filter((r) => !r.startsWith(`obs_M${i} `));
    const [first = []] = orders;
    for (const [i, order] of orders.entries()) expect(without(order, 0)).toEqual(without(first, i));
  });

  it('drops a member that stops reading, as before, while the others get every report', async () => {
    await start(200);
    const [watcher, sender] = await Promise.all(ids(2, 'W').map(observer));
    const stalled = await observer('obs_STALL');
    // The stalled boat's app reads nothing more: no pong, and what is sent to it piles up.
    const socket = (stalled.ws as unknown as { _socket: Socket })._socket;
    socket.pause();
    let sent = 0;
    const timer = setInterval(() => sender?.send(position('obs_W1', 40 + sent++ / 1000)), 20);
    try {
      const left = await (watcher as Peer).next(
        (f) => f.type === 'OBSERVER_LEFT' && f.observerId === 'obs_STALL',
        5000,
      );
      expect(left.observerId).toBe('obs_STALL');
    } finally {
      clearInterval(timer);
    }
    await until(() => reportsIn(watcher as Peer).length >= sent);
    expect(reportsIn(watcher as Peer)).toEqual(
      Array.from({ length: sent }, (_, k) => `obs_W1 ${40 + k / 1000}`),
    );
    // Read again, it finds its connection cut without a closing handshake.
    socket.resume();
    expect(await stalled.closed).toMatchObject({ code: 1006 });
  });
});
