// Timers run here because a background tab's own timers may be held back to once a minute, and
// a counselor with the console behind another tab must still hear a new crisis within seconds.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; ms: number }>) => void) | null;
  postMessage(id: number): void;
};
scope.onmessage = (e) => {
  setTimeout(() => scope.postMessage(e.data.id), e.data.ms);
};
