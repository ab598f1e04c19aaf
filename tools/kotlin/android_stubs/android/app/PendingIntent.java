package android.app;

import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import android.os.Parcelable;
import androidx.annotation.NonNull;

/** Added in API 1. */
public final class PendingIntent implements Parcelable {
  PendingIntent() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  public static PendingIntent getBroadcast(
      Context context, int requestCode, @NonNull Intent intent, int flags) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 1. */
  @NonNull
  public IntentSender getIntentSender() {
    throw new RuntimeException("Stub!");
  }

  /** Added in API 31. */
  public static final int FLAG_MUTABLE = 33554432; // 0x2000000

  /** Added in API 3. */
  public static final int FLAG_UPDATE_CURRENT = 134217728; // 0x8000000
}
