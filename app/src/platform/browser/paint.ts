/**
 * Resolves once the page has painted its first content (text or a picture), as the browser reports it, or after
 * `limit` ms: a tab in the background paints nothing. The report comes in a task after the frame; a frame callback
 * would run inside the very frame that draws the first screen. A browser that reports no paints is given one frame.
 */
export function firstPaint(limit = 500): Promise<void> {
  return new Promise<void>((resolve) => {
    const reported = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
    const observer = reported
      ? new PerformanceObserver((list) => {
          if (list.getEntriesByName('first-contentful-paint').length) done();
        })
      : undefined;
    const timer = setTimeout(done, limit);
    function done() {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    // Buffered: a paint that came before this call is reported at once.
    if (observer) observer.observe({ type: 'paint', buffered: true });
    else requestAnimationFrame(() => setTimeout(done));
  });
}
