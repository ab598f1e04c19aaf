package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

/**
 * Added in API 1. The platform's Activity extends android.view.ContextThemeWrapper, which is left
 * out: the module uses none of its members.
 */
public class Activity extends ContextWrapper {
  /** Added in API 1. */
  public Activity() {
    super(null);
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @Override
  public void startActivity(Intent intent) {
    throw new RuntimeException("Stub!");
  }
}
