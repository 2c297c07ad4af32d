package android.webkit;

/** Stand-in for Android's ValueCallback (Android API reference). */
public interface ValueCallback<T> {
  void onReceiveValue(T value);
}
