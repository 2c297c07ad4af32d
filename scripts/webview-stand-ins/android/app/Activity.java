package android.app;

import android.content.Context;
import android.view.View;

/** Stand-in for Android's Activity (Android API reference): findViewById, as typed since API 26. */
public class Activity extends Context {
  public <T extends View> T findViewById(int id) {
    return null;
  }
}
