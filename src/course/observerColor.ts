/** Boat colours, indexed by the relay's colour index. */
export const observerPalette: readonly string[] = Object.freeze([
  '#ff00ff',
  '#00e000',
  '#4808ff',
  '#ffa800',
  '#ff0040',
  '#00d0ff',
  '#a00090',
  '#e8a0e8',
  '#009800',
  '#9070ff',
  '#a03800',
  '#0060a8',
  '#80b878',
  '#c860a8',
  '#d07000',
  '#0098e0',
  '#606808',
  '#9000e8',
  '#ff8080',
  '#8058a8',
  '#1868f8',
  '#90a8ff',
  '#ff00a8',
  '#c02860',
  '#c800d0',
  '#c0c800',
  '#d870f8',
  '#908800',
  '#00a088',
  '#50b800',
  '#ff70c0',
  '#00d8b8',
  '#c0a020',
  '#b06058',
  '#5840c8',
  '#008060',
]);

const PALETTE_SIZE = 36;
// Beyond this a double no longer holds every integer; the hash continues in BigInt from there.
const EXACT_LIMIT = 2 ** 52;

function paletteAt(index: number): string {
  return observerPalette[index] ?? '#ff00ff';
}

/**
 * The identifier hash: only the shifted term wraps to 32 bits, the accumulator stays exact.
 * Returned as |h| mod 36.
 */
function hashIndex(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    const t = (h | 0) << 5;
    h = id.charCodeAt(i) + (t - h);
    if (Math.abs(h) > EXACT_LIMIT) return bigHashIndex(id, i + 1, BigInt(h));
  }
  return Math.abs(h) % PALETTE_SIZE;
}

function bigHashIndex(id: string, from: number, start: bigint): number {
  let h = start;
  for (let i = from; i < id.length; i++) {
    const t = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n);
    h = BigInt(id.charCodeAt(i)) + (t - h);
  }
  const abs = h < 0n ? -h : h;
  return Number(abs % BigInt(PALETTE_SIZE));
}

/** A boat's colour: by the relay's colour index when there is one, else by a hash of its identifier. */
export function observerColor(id: string, colorIndex?: number | null): string {
  if (typeof colorIndex === 'number' && Number.isFinite(colorIndex)) {
    // The relay hands out whole numbers from 0; anything else still has to land on the palette.
    const i = Math.trunc(colorIndex) % PALETTE_SIZE;
    return paletteAt(i < 0 ? i + PALETTE_SIZE : i);
  }
  return paletteAt(hashIndex(String(id ?? '')));
}
