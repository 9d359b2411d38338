package androidx.core.app;

public class ActivityCompat extends androidx.core.content.ContextCompat {
    protected ActivityCompat() { throw new RuntimeException("Stub!"); }
    public static void requestPermissions(android.app.Activity activity, String[] permissions, int requestCode) { throw new RuntimeException("Stub!"); }
    public static boolean shouldShowRequestPermissionRationale(android.app.Activity activity, String permission) { throw new RuntimeException("Stub!"); }
}
