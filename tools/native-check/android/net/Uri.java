package android.net;

public class Uri {
  private final String text;

  private Uri(String text) { this.text = text; }

  public static Uri parse(String s) { return new Uri(s); }

  public static Uri fromFile(java.io.File f) { return new Uri(f.toURI().toString().replaceFirst("^file:/", "file:///")); }

  public String getScheme() {
    int at = text.indexOf(':');
    return at < 0 ? null : text.substring(0, at);
  }

  // Decoded, as Android's is.
  public String getPath() { return text.startsWith("file:") ? java.net.URI.create(text).getPath() : text; }

  public String toString() { return text; }
}
