package android.annotation;

/** Stand-in for Android's TargetApi annotation. */
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface TargetApi {
  int value();
}
