package androidx.annotation;

/** Stand-in for androidx.annotation.Nullable: documentation only. */
public @interface Nullable {}
