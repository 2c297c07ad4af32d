import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';

import {
  createWebViewController,
  type HostedWebViewController,
} from '../src/platform/web-view/controller';
import { replaceLocationScript } from '../src/platform/web-view/host';
// The iOS translation itself, whatever platform Jest runs for.
import { translator } from '../src/platform/web-view/translate.ios';
import type { Arrival, CoreEvent } from '../src/platform/web-view/types';

/** What e2e/webkit/replay.js prints: the library's iOS events, as RNCWebView.mm hands them on. */
type ReplayEvent =
  | { type: 'ready' }
  | { type: 'request'; url: string; loading: boolean; navigationType: string; isTopFrame: boolean }
  | { type: 'look'; url: string; loading: boolean; navigationType: string }
  | { type: 'error'; url: string; loading: boolean }
  | { type: 'openWindow'; url: string }
  | { type: 'ran'; id: number };

/** A web view double backed by WebKitGTK, driven through the app's own iOS mapping. */
export type WebKitWebView = {
  controller: HostedWebViewController;
  /** Every arrival the controller reported, with what it knew of each, oldest first. */
  arrivals: (Arrival & { url: string })[];
  /** Every event the replay printed, oldest first, for failure messages. */
  events: ReplayEvent[];
  /** Every URL the app asked the web view to open, oldest first. */
  navigations: string[];
  /** The app's own load of `url` (the source prop). */
  load(url: string): void;
  /** Runs `script` in the main frame, as injectJavaScript does; resolves once it has run. */
  run(script: string): Promise<void>;
  close(): Promise<void>;
};

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir: string) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return dir !== '';
    } catch {
      return false;
    }
  });
}

/** Whether this machine has what the WebKit test needs: gjs (WebKitGTK 6.0) and xvfb-run. */
export const webKitAvailable = (): boolean => onPath('gjs') && onPath('xvfb-run');

/**
 * Starts WebKitGTK under xvfb-run, replaying the library's iOS mapping of WebKit's callbacks
 * (e2e/webkit/replay.js), and feeds each event into the app's iOS event mapping
 * (`src/platform/web-view/translate.ios.ts`) and a controller of its own, as the web view host does
 * on the phone. The app's navigations run the script the host injects.
 */
export async function webKitWebView(): Promise<WebKitWebView> {
  const child: ChildProcessWithoutNullStreams = spawn(
    'xvfb-run',
    ['-a', 'gjs', '-m', join(__dirname, 'webkit', 'replay.js')],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const stderr: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const controller = createWebViewController();
  const report = (event: CoreEvent | undefined) => event && controller.dispatch(event);
  const arrivals: (Arrival & { url: string })[] = [];
  const events: ReplayEvent[] = [];
  const navigations: string[] = [];
  const ran = new Map<number, () => void>();
  let nextId = 1;
  controller.onUrlChanged((url, arrival) => arrivals.push({ url, ...arrival }));

  const send = (command: object) => child.stdin.write(`${JSON.stringify(command)}\n`);
  const run = (script: string) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      ran.set(id, resolve);
      send({ cmd: 'run', id, script });
    });
  // The app's navigations, as the host carries them out once a page shows; the replay's own first
  // load is `load`. No try of a failed page runs here: the timer is left unset.
  controller.open(
    { platform: 'ios', initialUrl: 'about:blank', mayLoadAgain: () => false },
    (command) => {
      if (command.type !== 'load' || command.by !== 'script') return;
      navigations.push(command.url);
      void run(replaceLocationScript(command.url, command.on));
    },
  );

  // What the library's JS layer hands the props (lib/WebViewShared.js): the request itself, and
  // synthetic events for the rest.
  const synthetic = (nativeEvent: object) => ({ nativeEvent, preventDefault() {} }) as never;
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    const event = JSON.parse(line) as ReplayEvent;
    events.push(event);
    switch (event.type) {
      case 'ready':
        ready();
        break;
      case 'request':
        report(translator.onShouldStartLoadWithRequest!(event as never));
        break;
      case 'look':
        report(translator.onLoad!(synthetic(event)));
        break;
      case 'error':
        report(translator.onError!(synthetic(event)));
        break;
      case 'openWindow':
        report(translator.onOpenWindow?.(synthetic({ targetUrl: event.url })));
        break;
      case 'ran':
        ran.get(event.id)?.();
        ran.delete(event.id);
        break;
    }
  });
  await Promise.race([
    isReady,
    exited.then(() => {
      throw new Error(`the WebKit replay ended before it was ready: ${stderr.join('')}`);
    }),
  ]);

  return {
    controller,
    arrivals,
    events,
    navigations,
    load: (url) => send({ cmd: 'load', url }),
    run,
    close: async () => {
      send({ cmd: 'quit' });
      child.stdin.end();
      const timer = setTimeout(() => child.kill(), 3_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
