// Child process of the relay benchmark: sockets that send near-limit frames as fast as the frame
// budget allows: its whole burst at once, then just under its rate, and every two seconds a new
// connection with a new burst. A socket the relay closes comes straight back.
import { WebSocket } from 'ws';

export interface FloodSetup {
  origin: string;
  sockets: number;
  frameBytes: number;
  framesPerSecond: number;
  burstFrames: number;
}

let running = true;
let frames = 0;
let closes = 0;

function flooder(setup: FloodSetup, index: number): void {
  if (!running) return;
  const ws = new WebSocket(`${setup.origin}/ws/corvane/FLOOD${(index % 10).toString()}`);
  const pad = 'x'.repeat(setup.frameBytes - 40);
  const frame = JSON.stringify({ type: 'PING', pad });
  let timer: NodeJS.Timeout | null = null;
  let renew: NodeJS.Timeout | null = null;
  const send = () => {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(frame);
    frames++;
  };
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'JOIN', role: 'OBSERVER', observerId: `obs_FL${index}` }));
    for (let i = 0; i < setup.burstFrames; i++) send();
    timer = setInterval(send, 1000 / setup.framesPerSecond);
    renew = setTimeout(() => ws.terminate(), 2000);
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    if (timer) clearInterval(timer);
    if (renew) clearTimeout(renew);
    closes++;
    setTimeout(() => flooder(setup, index), 20);
  });
}

process.on('message', (message: { cmd: 'start'; setup: FloodSetup } | { cmd: 'stop' }) => {
  if (message.cmd === 'start') {
    for (let i = 0; i < message.setup.sockets; i++) flooder(message.setup, i);
    process.send?.({ started: true });
  } else {
    running = false;
    process.send?.({ stopped: { frames, closes } });
    setTimeout(() => process.exit(0), 100);
  }
});
