/** Past this, work put off for idle time runs anyway: a page that never falls idle still gets it. */
const LONGEST_WAIT_MS = 1000;

/**
 * Runs `work` once the frame being prepared has been drawn and the page has nothing more pressing
 * to do, such as handling a reply. Web views without idle callbacks run it right after the frame.
 */
export function afterFirstDraw(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS });
    else setTimeout(work);
  });
}
