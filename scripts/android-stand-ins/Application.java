package android.app;

/** Stand-in for Android's Application: what MainApplication.kt's onCreate overrides and calls. */
public class Application extends android.content.Context {
  public void onCreate() {}

  @Override
  public java.io.File getCacheDir() {
    return null;
  }
}
