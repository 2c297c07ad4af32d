/**
 * The web view host's one timer, for the core's next deadline: each call replaces the one set
 * before, and a call without `delay` only stops it. Nothing is left running between deadlines, so
 * a host that is paused (offline, in the background) wakes the phone up for nothing.
 */
export function oneTimer(): (task: () => void, delay?: number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (task, delay) => {
    clearTimeout(timer);
    timer = delay === undefined ? undefined : setTimeout(task, delay);
  };
}
