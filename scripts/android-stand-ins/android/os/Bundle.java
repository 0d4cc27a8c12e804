package android.os;

/** Stand-in for android.os.Bundle: the saved instance state handed to onCreate. */
public final class Bundle {}
