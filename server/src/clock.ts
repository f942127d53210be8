/** The server's one source of time, so tests can move it. */
export interface ServerClock {
  now(): number;
}

export const systemClock: ServerClock = { now: () => Date.now() };

export const isoTime = (clock: ServerClock) => new Date(clock.now()).toISOString();
