// Test helper, not bundled: a 2D context that records the circles a painter fills.

/** Records what a painter draws: each filled circle with its colour and opacity. */
export function recordingContext() {
  const arcs: { x: number; y: number; r: number; alpha: number; fill: string }[] = [];
  const clears: { x: number; y: number; w: number; h: number }[] = [];
  let images = 0;
  let pending: { x: number; y: number; r: number } | null = null;
  const ctx = {
    fillStyle: '',
    globalAlpha: 1,
    beginPath() {
      pending = null;
    },
    arc(x: number, y: number, r: number) {
      pending = { x, y, r };
    },
    fill() {
      if (pending) arcs.push({ ...pending, alpha: ctx.globalAlpha, fill: ctx.fillStyle });
    },
    clearRect(x: number, y: number, w: number, h: number) {
      clears.push({ x, y, w, h });
    },
    drawImage() {
      images++;
    },
    setTransform() {},
  };
  return {
    ctx: ctx as unknown as CanvasRenderingContext2D,
    arcs,
    clears,
    images: () => images,
  };
}
