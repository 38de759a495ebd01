// The paint clock of the page benchmarks, put into the page before the app starts, so that every
// figure taken "to the frame painted" is taken the same way.

export function paintClock() {
  /** Resolves with the time at the end of the first frame painted once `ready()` holds. */
  window.__paintedAt = (ready) =>
    new Promise((done) => {
      const frame = () => {
        if (!ready()) return requestAnimationFrame(frame);
        // a message posted in the frame's callback is handled after that frame is painted
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
}
