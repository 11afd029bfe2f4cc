// Work that must not share a task with the frames about to be drawn.

/**
 * Runs `work` once two more frames have been drawn (at once, in a task of its own, where nothing
 * draws frames); returns the function that cancels it.
 */
export function afterFrames(work: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') timer = setTimeout(work, 0);
  else
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(work, 0);
      });
    });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
