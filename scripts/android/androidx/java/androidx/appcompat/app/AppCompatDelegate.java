package androidx.appcompat.app;

public abstract class AppCompatDelegate {
    AppCompatDelegate() { throw new RuntimeException("Stub!"); }
    public static void setApplicationLocales(androidx.core.os.LocaleListCompat locales) { throw new RuntimeException("Stub!"); }
    public static androidx.core.os.LocaleListCompat getApplicationLocales() { throw new RuntimeException("Stub!"); }
}
