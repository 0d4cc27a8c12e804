package androidx.annotation;

/** Stand-in for androidx.annotation.NonNull: documentation only. */
public @interface NonNull {}
