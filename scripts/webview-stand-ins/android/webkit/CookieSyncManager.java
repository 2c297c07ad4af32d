package android.webkit;

/** Stand-in for Android's CookieSyncManager (before Android 5). */
public final class CookieSyncManager {
  public static CookieSyncManager getInstance() {
    return new CookieSyncManager();
  }

  public void sync() {}
}
