package androidx.core.content;

import android.content.Context;

/** Stand-in for AndroidX's ContextCompat (androidx.core reference): a permission's check. */
public class ContextCompat {
  public static int checkSelfPermission(Context context, String permission) {
    return -1;
  }
}
