package android.os;

/**
 * Added in API 1. Only a bound here (Intent.getParcelableExtra), so its members, which the
 * module neither calls nor implements, are left out.
 */
public interface Parcelable {}
