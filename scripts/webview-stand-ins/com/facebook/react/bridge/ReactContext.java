package com.facebook.react.bridge;

import android.app.Activity;

/**
 * Stand-in for React Native's ReactContext
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java:151,
 * :518): the activity and the native modules a view reaches through it, none here.
 */
public class ReactContext extends android.content.Context {
  public Activity getCurrentActivity() {
    return null;
  }

  public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
    return null;
  }
}
