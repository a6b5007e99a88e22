package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;

  public final int getAction() {
    throw new UnsupportedOperationException("compile-only stub");
  }

  public final int getKeyCode() {
    throw new UnsupportedOperationException("compile-only stub");
  }

  public final int getRepeatCount() {
    throw new UnsupportedOperationException("compile-only stub");
  }
}
