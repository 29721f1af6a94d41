/** The service's notion of "now". Business rules (today, default dates, timestamps) read it through this port. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * A clock that runs at real speed from a movable origin: `set` jumps to an instant and time flows on from
 * there, `advance` moves it forward. Tests and the end-to-end fixture use it to stand on a chosen day.
 */
export class ShiftableClock implements Clock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  set(d: Date): void {
    this.offsetMs = d.getTime() - Date.now();
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
