package android.content.res;

/** Stand-in for android.content.res.Resources: the activity's current configuration. */
public final class Resources {
    private final Configuration configuration;

    public Resources(Configuration configuration) {
        this.configuration = configuration;
    }

    public Configuration getConfiguration() {
        return configuration;
    }
}
