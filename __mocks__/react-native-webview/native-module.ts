// Test double of react-native-webview's native module (RNCWebViewModule). The library's JS layer
// answers every navigation request through `shouldStartLoadWithLockIdentifier`; the web view
// double (./native-component.tsx) reads the answers back by lock, as the native side does:
// Android RNCWebViewModuleImpl.java:204-212 (shouldStartLoadWithLockIdentifier sets the lock's
// state), iOS RNCWebViewModule.mm:19-22 and RNCWebViewDecisionManager.m:26-35 (runs the
// navigation's decision handler).

/** Each lock's answer from JS: true lets the navigation go on, false stops it. */
export const decisions = new Map<number, boolean>();

const NativeRNCWebViewModule = {
  // RNCWebViewModuleImpl.java:200-202 on Android; lib/WebView.ios.js answers true itself.
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    decisions.set(lockIdentifier, shouldStart);
  },
};

export default NativeRNCWebViewModule;
