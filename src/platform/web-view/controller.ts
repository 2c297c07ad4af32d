import { initialState, makeStep, shows, type Step } from './core';
import type {
  Arrival,
  Command,
  CoreConfig,
  CoreEvent,
  CoreState,
  WebViewController,
} from './types';

/**
 * The controller, plus the side of it that the web view host drives: the host opens it with the
 * core's settings and a sink for the core's commands, and hands it every event as it comes. It
 * keeps the core's one state value: each event goes through the core's step, the new state is
 * kept, the arrivals go to the listeners, then the commands to the host.
 */
export class HostedWebViewController implements WebViewController {
  private readonly listeners: ((url: string, arrival: Arrival) => void)[] = [];
  private step: Step | undefined;
  private state: CoreState | undefined;
  private carryOut: ((command: Command) => void) | undefined;
  // A navigation asked for before the web view was opened: it opens there instead.
  private pending: string | undefined;

  // Called once, after the next arrival.
  private nextArrival: (() => void)[] = [];

  onUrlChanged(listener: (url: string, arrival: Arrival) => void): void {
    this.listeners.push(listener);
  }

  afterNextArrival(listener: () => void): void {
    this.nextArrival.push(listener);
  }

  navigate(url: string): void {
    if (this.step === undefined) this.pending = url;
    else this.dispatch({ type: 'navigate', url });
  }

  currentUrl(): string | undefined {
    return this.state?.nav.shown;
  }

  shows(test: (url: string) => boolean): boolean {
    return this.state !== undefined && shows(this.state.nav, test);
  }

  /**
   * Host side: the web view opens (again, for a host mounted anew); the core's commands go to
   * `carryOut` from now on.
   */
  open(config: CoreConfig, carryOut: (command: Command) => void): void {
    this.step = makeStep(config);
    this.state = initialState(config);
    this.carryOut = carryOut;
    const pending = this.pending;
    this.pending = undefined;
    this.dispatch({ type: 'opened', pending });
  }

  /**
   * Host side: what the web view, the network, the foreground or the clock reported, at `now`.
   * The new state is kept before the listeners hear of the arrivals, so a listener that asks for
   * a navigation at once finds the state its arrival made. Returns whether the core sent the web
   * view back, which for a `back-pressed` tells whether Android's Back was taken.
   */
  dispatch(event: CoreEvent, now = Date.now()): boolean {
    if (this.step === undefined || this.state === undefined) return false;
    const result = this.step(this.state, event, now);
    this.state = result.state;
    for (const { url, arrival } of result.arrivals) {
      for (const listener of [...this.listeners]) listener(url, arrival);
    }
    for (const command of result.commands) this.carryOut?.(command);
    if (result.arrivals.length > 0) this.nextArrival.splice(0).forEach((listener) => listener());
    return result.commands.some((command) => command.type === 'go-back');
  }
}

/** Makes the controller for the one web view of the process. */
export function createWebViewController(): HostedWebViewController {
  return new HostedWebViewController();
}
