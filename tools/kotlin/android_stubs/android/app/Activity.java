package android.app;

import android.content.ContextWrapper;

/**
 * Added in API 1. The platform's Activity extends android.view.ContextThemeWrapper, which is left
 * out: the module uses none of its members. startActivity(Intent) is ContextWrapper's, as there.
 */
public class Activity extends ContextWrapper {
  /** Added in API 1. */
  public Activity() {
    super(null);
    throw new RuntimeException("Stub!");
  }
}
