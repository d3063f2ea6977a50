// How far a render's frames have got, so the soundtrack can keep pace with them instead of running ahead.

export interface FrameClock {
  /** Settles once the frames have reached `seconds` of output, or the clock is finished. */
  reached(seconds: number): Promise<void>;
  /** The frames are encoded up to `seconds` of output. */
  advance(seconds: number): void;
  /** No more frames come (the last is encoded, or the render stopped): every wait settles. */
  finish(): void;
}

export function createFrameClock(): FrameClock {
  let now = 0;
  let finished = false;
  const waiting: { at: number; resolve(): void }[] = [];
  const wake = (): void => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const w = waiting[i]!;
      if (finished || w.at <= now) {
        waiting.splice(i, 1);
        w.resolve();
      }
    }
  };
  return {
    reached(seconds) {
      if (finished || seconds <= now) return Promise.resolve();
      return new Promise((resolve) => waiting.push({ at: seconds, resolve }));
    },
    advance(seconds) {
      if (seconds <= now) return;
      now = seconds;
      wake();
    },
    finish() {
      finished = true;
      wake();
    },
  };
}
