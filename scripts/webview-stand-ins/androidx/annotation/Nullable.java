package androidx.annotation;

/** Stand-in for AndroidX's Nullable annotation. */
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface Nullable {}
