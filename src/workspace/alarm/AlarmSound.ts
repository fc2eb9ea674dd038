import type { AlarmPort } from '../../platform';

/** What may hold the phone's alarm: the start boat's anchor, and the laid marks found moved. */
export type AlarmSource = 'anchor' | 'marks';

/**
 * The one phone alarm the drag alarms share. It sounds while any of them holds it and stops only
 * once none does: an anchor alarm acknowledged must not silence a mark found moved, nor the reverse.
 */
export class AlarmSound {
  private readonly holders = new Set<AlarmSource>();

  constructor(private readonly port: AlarmPort) {}

  /** From a tap: a web view plays its tone later only if a tap allowed it. */
  arm(): void {
    this.port.arm();
  }

  hold(source: AlarmSource, sounding: boolean): void {
    const was = this.holders.size > 0;
    if (sounding) this.holders.add(source);
    else this.holders.delete(source);
    const now = this.holders.size > 0;
    if (now && !was) this.port.start();
    else if (!now && was) this.port.stop();
  }

  /** The screen closed: nothing is left to sound for. */
  dispose(): void {
    this.holders.clear();
    this.port.stop();
  }
}
