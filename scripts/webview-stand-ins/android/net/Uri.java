package android.net;

/** Stand-in for Android's Uri: a request's URL, read with toString(). */
public abstract class Uri {
  public static Uri parse(String uriString) {
    return new Uri() {
      @Override
      public String toString() {
        return uriString;
      }
    };
  }
}
