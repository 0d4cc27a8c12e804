package android.content;

/** Stand-in for android.content.Intent: only named by an annotation's signature here. */
public class Intent {}
