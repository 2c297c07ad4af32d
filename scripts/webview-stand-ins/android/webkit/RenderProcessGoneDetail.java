package android.webkit;

/** Stand-in for Android's RenderProcessGoneDetail (API 26). */
public abstract class RenderProcessGoneDetail {
  public abstract boolean didCrash();
}
