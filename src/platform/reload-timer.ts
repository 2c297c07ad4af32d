/**
 * The web view host's one timer, for the next try of a failed page: each call replaces the try
 * set before, and a call without `delay` only stops it. Nothing is left running between tries, so
 * a host that is paused (offline, in the background) wakes the phone up for nothing.
 */
export function reloadTimer(): (task: () => void, delay?: number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (task, delay) => {
    clearTimeout(timer);
    timer = delay === undefined ? undefined : setTimeout(task, delay);
  };
}
