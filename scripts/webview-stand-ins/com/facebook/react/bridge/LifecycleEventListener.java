package com.facebook.react.bridge;

/**
 * Stand-in for React Native's LifecycleEventListener
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/LifecycleEventListener.kt:28-47).
 */
public interface LifecycleEventListener {
  void onHostResume();

  void onHostPause();

  void onHostDestroy();
}
