// The start page's own script, which `preload-screens.mjs` writes into index.html: it preloads the
// code of the screen that the address opens and, for the welcome screen, the rest of the login's
// road one round trip before the start-up code's last bytes are due (`laterFilesDue`). Both
// functions are written out as they stand, so they use nothing from outside themselves.

/**
 * When to ask for the files that follow the start-up code: one round trip before its last bytes
 * are due, so that theirs follow on the line without a gap. Asked for when those bytes have come,
 * they would leave the line idle for the round trip while the start-up code runs; asked for
 * sooner, they would share the line with it and hold back the first screen.
 *
 * The start page's first fetches (the start-up code, `startUpBytes` as sent, and the others,
 * `others`: [address, bytes as sent]) start together and share the line alike, so that when one
 * of the others ends, each fetch still under way has had as many bytes as it: the line has carried
 * the smaller ones whole and as many as the ended one's bytes for each fetch still under way, the
 * start-up code included. The smallest and the largest of the others to have ended give the line's
 * speed and its round trip; the start-up code then still has its bytes less the largest one's to
 * come at that speed.
 *
 * `ended`: the page's resource timeline. Answers a time on the page's clock, or undefined while
 * the largest of the others has not ended, or when the figures make no sense.
 *
 * @param {{ name: string, startTime: number, responseEnd: number }[]} ended
 * @param {[string, number][]} others
 * @param {number} startUpBytes
 * @returns {number | undefined}
 */
export function laterFilesDue(ended, others, startUpBytes) {
  const largest = Math.max(...others.map(([, bytes]) => bytes));
  const points = [];
  for (const [address, bytes] of others) {
    const entry = ended.find(({ name }) => name.endsWith(address));
    if (entry) {
      const carried = others.reduce((sum, [, each]) => sum + Math.min(each, bytes), bytes);
      points.push({ carried, bytes, start: entry.startTime, end: entry.responseEnd });
    }
  }
  points.sort((a, b) => a.carried - b.carried);
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 2 || last.bytes < largest) {
    return undefined;
  }
  const speed = (last.carried - first.carried) / (last.end - first.end);
  if (!(speed > 0 && Number.isFinite(speed))) {
    return undefined;
  }
  const trip = Math.max(0, first.end - first.start - first.carried / speed);
  return last.end + (startUpBytes - last.bytes) / speed - trip;
}

/**
 * The start page's script. `files`: the files, each named once; `screens`: each screen's files by
 * number (by its complement, below zero, a file that follows the start-up code); `pictures`: each
 * screen's first picture to preload; `startUp`: the start-up code's address. The files that follow
 * wait at most for the start-up code's entry in the resource timeline, which is written when its
 * last byte has come, and do not wait where a browser keeps no timeline.
 */
export function startPageScript(files, screens, pictures, startUp, startUpBytes, others, due) {
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  const preload = (href, as, type) => {
    const link = document.createElement('link');
    link.rel = as ? 'preload' : 'modulepreload';
    link.href = href;
    if (as) {
      link.as = as;
      link.type = type;
    }
    document.head.appendChild(link);
  };
  let later = [];
  for (const i of screens[path] || screens.welcome) {
    if (i < 0) {
      later.push(files[~i]);
    } else {
      preload(files[i]);
    }
  }
  if (later.length) {
    let timer;
    const go = () => {
      clearTimeout(timer);
      later.forEach((href) => preload(href));
      later = [];
    };
    try {
      new PerformanceObserver((list, observer) => {
        for (const entry of list.getEntries()) {
          if (entry.name.endsWith(startUp)) {
            observer.disconnect();
            go();
          } else if (later.length) {
            const at = due(performance.getEntriesByType('resource'), others, startUpBytes);
            if (at !== undefined) {
              clearTimeout(timer);
              timer = setTimeout(go, at - performance.now());
            }
          }
        }
      }).observe({ type: 'resource', buffered: true });
    } catch {
      go();
    }
  }
  for (const [href, type] of pictures[path] || []) {
    preload(href, 'image', type);
  }
}
