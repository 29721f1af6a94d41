/**
 * Resolves in a task of its own, after whatever the browser has queued meanwhile (input, a paint): a long
 * piece of work split at these points never holds the page for the sum of its parts. A message, not a
 * timer: a timer in a page opened in the background waits up to a second.
 */
export function cederLaMain(): Promise<void> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolve();
    };
    canal.port2.postMessage(null);
  });
}
