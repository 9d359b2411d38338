package androidx.core.os;

public final class LocaleListCompat {
    private LocaleListCompat() { throw new RuntimeException("Stub!"); }
    public static LocaleListCompat forLanguageTags(String list) { throw new RuntimeException("Stub!"); }
    public static LocaleListCompat getEmptyLocaleList() { throw new RuntimeException("Stub!"); }
    public static LocaleListCompat create(java.util.Locale... localeList) { throw new RuntimeException("Stub!"); }
    public java.util.Locale get(int index) { throw new RuntimeException("Stub!"); }
    public boolean isEmpty() { throw new RuntimeException("Stub!"); }
    public int size() { throw new RuntimeException("Stub!"); }
    public String toLanguageTags() { throw new RuntimeException("Stub!"); }
}
