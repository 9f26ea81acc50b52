/** Thrown when every engine slot is busy and the waiting line is full. */
export class Busy extends Error {}

/** At most `capacity` jobs at once, at most `queueLimit` waiting; beyond that `Busy`. */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly queueLimit: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.capacity) {
      this.active += 1;
    } else {
      if (this.waiting.length >= this.queueLimit) throw new Busy();
      // The finishing job hands its slot over, so `active` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
