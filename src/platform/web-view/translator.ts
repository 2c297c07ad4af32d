import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

import type { CoreEvent } from './types';

type Props = ComponentProps<typeof WebView>;
type Translated =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadStart'
  | 'onLoad'
  | 'onError'
  | 'onOpenWindow'
  | 'onHttpError'
  | 'onNavigationStateChange'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate';

/**
 * A translation of the library's event props into the core's events, by prop name: each handler
 * keeps no state, calls nothing and writes nothing, and gives undefined for an event that tells
 * the core nothing. The host hands every prop named here its handler's event.
 */
export type Translator = {
  [Prop in Translated]?: (event: Parameters<NonNullable<Props[Prop]>>[0]) => CoreEvent | undefined;
};
