package com.facebook.react.modules.core;

/**
 * Stand-in for React Native's PermissionListener
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/PermissionListener.kt:13-24).
 */
public interface PermissionListener {
  boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
}
