package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.ValueCallback;
import com.facebook.react.bridge.NativeModule;

/**
 * Stand-in for the library's RNCWebViewModule.java (android/src/newarch and oldarch, the same
 * signatures at newarch :32 and :36): the file pickers the chrome client opens.
 */
public class RNCWebViewModule implements NativeModule {
  public void startPhotoPickerIntent(ValueCallback<Uri> filePathCallback, String acceptType) {}

  public boolean startPhotoPickerIntent(
      ValueCallback<Uri[]> callback,
      String[] acceptTypes,
      boolean allowMultiple,
      boolean isCaptureEnabled) {
    return false;
  }
}
