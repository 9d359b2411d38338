package androidx.fragment.app;

import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;

public class Fragment implements androidx.lifecycle.LifecycleOwner {
    public Fragment() { throw new RuntimeException("Stub!"); }
    public final FragmentActivity getActivity() { throw new RuntimeException("Stub!"); }
    public final FragmentActivity requireActivity() { throw new RuntimeException("Stub!"); }
    public android.content.Context getContext() { throw new RuntimeException("Stub!"); }
    public final android.content.Context requireContext() { throw new RuntimeException("Stub!"); }
    public android.view.View getView() { throw new RuntimeException("Stub!"); }
    public final <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) { throw new RuntimeException("Stub!"); }
}
