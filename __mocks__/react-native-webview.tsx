// A stand-in for the native web view: a plain View that keeps every prop (so a test can read the
// settings and fire the events the native side would), and a ref whose methods are jest.fn()s.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/** The ref methods of the most recently rendered web view, and how many were opened. */
export const webViewMock = {
  reload: jest.fn(),
  goBack: jest.fn(),
  injectJavaScript: jest.fn(),
  mounts: 0,
};

export const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
  useImperativeHandle(ref, () => {
    webViewMock.mounts += 1;
    return {
      reload: webViewMock.reload,
      goBack: webViewMock.goBack,
      injectJavaScript: webViewMock.injectJavaScript,
    };
  }, []);
  return <View {...props} />;
});

export default WebView;
