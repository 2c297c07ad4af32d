package android.content;

/** Stand-in for Android's Context: what React Native's OkHttpClientProvider.kt calls on it. */
public abstract class Context {
  public abstract java.io.File getCacheDir();
}
