// Calls every listener with the event. A listener that throws is skipped over: the others
// still get the event, and nothing escapes into the child's stream handlers, where an
// uncaught error would bring the main process down.
export function notifyListeners<T>(listeners: Iterable<(event: T) => void>, event: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // The listener's own fault; the fan-out goes on.
    }
  }
}
