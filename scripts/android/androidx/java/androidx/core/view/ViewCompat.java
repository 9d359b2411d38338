package androidx.core.view;

public class ViewCompat {
    protected ViewCompat() { throw new RuntimeException("Stub!"); }
    public static void setOnApplyWindowInsetsListener(android.view.View v, OnApplyWindowInsetsListener listener) { throw new RuntimeException("Stub!"); }
    public static WindowInsetsCompat getRootWindowInsets(android.view.View view) { throw new RuntimeException("Stub!"); }
    public static void requestApplyInsets(android.view.View view) { throw new RuntimeException("Stub!"); }
}
