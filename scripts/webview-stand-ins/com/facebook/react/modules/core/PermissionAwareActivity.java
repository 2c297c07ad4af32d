package com.facebook.react.modules.core;

/**
 * Stand-in for React Native's PermissionAwareActivity
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/PermissionAwareActivity.kt:16, :27-31):
 * the request the chrome client makes.
 */
public interface PermissionAwareActivity {
  void requestPermissions(String[] permissions, int requestCode, PermissionListener listener);
}
