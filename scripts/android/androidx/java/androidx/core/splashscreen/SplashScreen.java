package androidx.core.splashscreen;

public final class SplashScreen {
    private SplashScreen() { throw new RuntimeException("Stub!"); }
    public static SplashScreen installSplashScreen(android.app.Activity activity) { throw new RuntimeException("Stub!"); }
    public void setKeepOnScreenCondition(KeepOnScreenCondition condition) { throw new RuntimeException("Stub!"); }
    public void setOnExitAnimationListener(OnExitAnimationListener listener) { throw new RuntimeException("Stub!"); }

    public interface KeepOnScreenCondition {
        boolean shouldKeepOnScreen();
    }

    public interface OnExitAnimationListener {
        void onSplashScreenExit(SplashScreenViewProvider splashScreenViewProvider);
    }
}
