/** What to do with one URL handed over by the phone. */
export type RoomLinkDecision =
  { kind: 'ignore' } | { kind: 'navigate'; code: string } | { kind: 'ask'; code: string };

/** A cold start delivers the same link as launch URL and as event; it is acted on once. */
export const REPEAT_WINDOW_MS = 2000;

const SCREENS_WITHOUT_INPUT = new Set(['/', '/corvane', '/about']);

/** Decides, link by link, whether to open a room at once, ask first, or do nothing. */
export class RoomLinkHandler {
  private last: { code: string; at: number } | null = null;
  private shutDown = false;

  constructor(
    private readonly parse: (url: string) => string | null,
    private readonly now: () => number = Date.now,
  ) {}

  handle(url: string, currentPath: string): RoomLinkDecision {
    if (this.shutDown) return { kind: 'ignore' };
    const code = this.parse(url);
    if (!code) return { kind: 'ignore' };
    const at = this.now();
    if (this.last && this.last.code === code && at - this.last.at < REPEAT_WINDOW_MS)
      return { kind: 'ignore' };
    this.last = { code, at };
    // Compared with the upper-case code: a workspace opened by a lower-case path is another room.
    if (currentPath === `/corvane/${code}`) return { kind: 'ignore' };
    if (SCREENS_WITHOUT_INPUT.has(currentPath)) return { kind: 'navigate', code };
    return { kind: 'ask', code };
  }

  shutdown(): void {
    this.shutDown = true;
  }
}
