/**
 * Runs `callback` once, after the next frame has been drawn: an animation frame, then a macrotask so
 * the frame's layout and paint are done. Where there are no animation frames it is a 0 ms timeout.
 * Returns a function that cancels the callback if it has not run yet.
 */
export function addPostFrameCallback(callback: () => void): () => void {
  let cancelled = false;
  let frame: number | undefined;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const afterFrame = () => {
    frame = undefined;
    timeout = setTimeout(() => {
      timeout = undefined;
      if (!cancelled) callback();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(afterFrame);
  else afterFrame();
  return () => {
    cancelled = true;
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    if (timeout !== undefined) clearTimeout(timeout);
  };
}
