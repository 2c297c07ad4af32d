package android.webkit;

/** Stand-in for Android's GeolocationPermissions (Android API reference): its Callback. */
public class GeolocationPermissions {
  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
