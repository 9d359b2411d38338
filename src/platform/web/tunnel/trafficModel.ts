// Counters that grow like real traffic: bursty download of a few hundred KB/s, upload a fraction of it.
// They are a pure function of the seed and the elapsed time, so a reload recomputes the same totals.

const KB = 1024;

/** A deterministic number in [0, 1) for (seed, n). */
function unit(seed: number, n: number): number {
  let h = (seed ^ Math.imul(n + 0x9e3779b9, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** Bytes received in second n: mostly 80–450 KB/s, with bursts of a few MB/s and quiet seconds. */
export function downloadInSecond(seed: number, n: number): number {
  const roll = unit(seed, n * 3);
  const base = 80 * KB + unit(seed, n * 3 + 1) * 370 * KB;
  if (roll < 0.08) return Math.round(base * (4 + unit(seed, n * 3 + 2) * 6));
  if (roll < 0.2) return Math.round(base * 0.05);
  return Math.round(base);
}

/** Bytes sent in second n: 4–15 % of what came in, plus a steady trickle of acknowledgements. */
export function uploadInSecond(seed: number, n: number): number {
  return Math.round(downloadInSecond(seed, n) * (0.04 + unit(seed ^ 0x5bd1e995, n) * 0.11) + 600);
}

/** Totals after elapsedMs of traffic, with running sums kept so each call costs only the new seconds. */
export class TrafficMeter {
  private seconds = 0;
  private downloadedBefore = 0;
  private uploadedBefore = 0;

  constructor(readonly seed: number) {}

  totals(elapsedMs: number): { downloaded: number; uploaded: number } {
    const elapsed = Math.max(0, elapsedMs) / 1000;
    const whole = Math.floor(elapsed);
    if (whole < this.seconds) this.reset();
    for (; this.seconds < whole; this.seconds++) {
      this.downloadedBefore += downloadInSecond(this.seed, this.seconds);
      this.uploadedBefore += uploadInSecond(this.seed, this.seconds);
    }
    const part = elapsed - whole;
    return {
      downloaded: this.downloadedBefore + Math.floor(downloadInSecond(this.seed, whole) * part),
      uploaded: this.uploadedBefore + Math.floor(uploadInSecond(this.seed, whole) * part),
    };
  }

  private reset(): void {
    this.seconds = 0;
    this.downloadedBefore = 0;
    this.uploadedBefore = 0;
  }
}
