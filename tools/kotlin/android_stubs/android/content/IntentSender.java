package android.content;

import android.os.Parcelable;

/** Added in API 4. Only handed to the installer, so none of its members is stubbed. */
public class IntentSender implements Parcelable {
  IntentSender() {
    throw new RuntimeException("Stub!");
  }
}
