import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

import type { CoreEvent } from './types';

type Props = Pick<
  ComponentProps<typeof WebView>,
  'onLoadStart' | 'onLoad' | 'onError' | 'onShouldStartLoadWithRequest' | 'onOpenWindow'
>;
/** What the web view hands the handler of its event prop `name`. */
type EventOf<Name extends keyof Props> = Parameters<NonNullable<Props[Name]>>[0];

/**
 * One platform's translation of the library's event props into the core's events: each handler
 * keeps no state, calls nothing and writes nothing, and gives undefined for an event that tells
 * the core nothing. Events both platforms report alike (onHttpError, a dead renderer, the
 * navigation state) are translated by the host.
 */
export type Translator = {
  request(event: EventOf<'onShouldStartLoadWithRequest'>): CoreEvent | undefined;
  loadStart?(event: EventOf<'onLoadStart'>): CoreEvent | undefined;
  load(event: EventOf<'onLoad'>): CoreEvent | undefined;
  error(event: EventOf<'onError'>): CoreEvent | undefined;
  openWindow?(event: EventOf<'onOpenWindow'>): CoreEvent | undefined;
};
