package android.webkit;

/** Stand-in for android.webkit.WebSettings: prints each setting the activity changes. */
public final class WebSettings {
    public void setTextZoom(int textZoom) {
        System.out.println("WebSettings.setTextZoom " + textZoom);
    }

    public void setDefaultFontSize(int size) {
        System.out.println("WebSettings.setDefaultFontSize " + size);
    }
}
