import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.lang.reflect.InvocationTargetException;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.Locale;
import java.util.stream.Stream;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

/** The stub generator on a small signature file in the format Android's API files use. */
public class ApiStubsTest {

    private static final String API = String.join("\n",
        "// Signature format: 2.0",
        "package android.demo {",
        "",
        "  public class Box<T extends java.lang.CharSequence> implements java.lang.Comparable<android.demo.Box<T>> {",
        "    ctor public Box(T);",
        "    method public int compareTo(android.demo.Box<T>);",
        "    method @Nullable public T get();",
        "    method @NonNull public static <E extends java.lang.Object & java.lang.Comparable<? super E>> E max(@NonNull java.util.Collection<? extends E>);",
        "    method public void open(String...) throws java.io.IOException;",
        "    method @Deprecated public void old();",
        "    field public static final char KEY = 115; // 0x0073 's'",
        "    field public static final long NONE = -1L; // 0xffffffffffffffffL",
        "    field public static final float RATIO = 0.5f;",
        "    field public static final String URL = \"https://host.example/a//b\\u00e9\"; // a comment",
        "    field @android.view.ViewDebug.ExportedProperty(category=\"layout\", mapping={@android.view.ViewDebug.IntToString(from=0, to=\"NONE\")}) public int gravity;",
        "  }",
        "",
        "  public static class Box.Inner {",
        "    ctor public Box.Inner();",
        "  }",
        "",
        "  public class Box.Member {",
        "    ctor public Box.Member(int);",
        "    method public int size();",
        "  }",
        "",
        "  public interface Listener {",
        "    method public void onEvent(int);",
        "    method public default void onIdle();",
        "  }",
        "",
        "  public enum Mode {",
        "    method public static android.demo.Mode valueOf(String);",
        "    method public static final android.demo.Mode[] values();",
        "    enum_constant public static final android.demo.Mode FAST;",
        "    enum_constant public static final android.demo.Mode SLOW;",
        "  }",
        "",
        "  public @interface Marked {",
        "    method public abstract boolean strict() default false;",
        "  }",
        "",
        "}",
        "");

    /** An older file: its Box is not used, its Extra is. */
    private static final String OLDER_API = String.join("\n",
        "// Signature format: 2.0",
        "package android.demo {",
        "",
        "  public class Box {",
        "    method public void fromTheOlderFile();",
        "  }",
        "",
        "  public final class Extra {",
        "    method public static int count();",
        "  }",
        "",
        "}",
        "");

    private static Path dir;
    private static Path jar;

    @BeforeClass
    public static void generate() throws IOException {
        dir = Files.createTempDirectory("api-stubs-test");
        Files.writeString(dir.resolve("api.txt"), API);
        Files.writeString(dir.resolve("older.txt"), OLDER_API);
        jar = dir.resolve("stubs.jar");
        ApiStubs.main(new String[] {jar.toString(), dir.resolve("api.txt").toString(), dir.resolve("older.txt").toString()});
    }

    @AfterClass
    public static void cleanUp() throws IOException {
        try (Stream<Path> files = Files.walk(dir)) {
            for (Path p : (Iterable<Path>) files.sorted(Comparator.reverseOrder())::iterator) Files.delete(p);
        }
    }

    /** Compiles one class against the stubs with every lint warning an error; returns the errors. */
    private static List<String> compile(String source) throws IOException {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        Path src = Files.createTempDirectory(dir, "src");
        Path file = src.resolve("Use.java");
        Files.writeString(file, source);
        try (StandardJavaFileManager files = javac.getStandardFileManager(null, Locale.ROOT, StandardCharsets.UTF_8)) {
            List<String> options = List.of("--release", "17", "-Xlint:all", "-Werror", "-proc:none",
                "-cp", jar.toString(), "-d", src.toString());
            javac.getTask(null, files, diagnostics, options, null, files.getJavaFileObjects(file)).call();
        }
        List<String> errors = new ArrayList<>();
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            if (d.getKind() != Diagnostic.Kind.NOTE && d.getKind() != Diagnostic.Kind.OTHER) {
                errors.add(d.getMessage(Locale.ROOT));
            }
        }
        return errors;
    }

    @Test
    public void codeUsingTheApiCompilesWithoutWarnings() throws IOException {
        List<String> errors = compile(String.join("\n",
            "import android.demo.*;",
            "import java.util.List;",
            "@Marked",
            "class Use implements Listener {",
            "  public void onEvent(int e) {}",
            "  static int use(Box<String> box, Mode mode) throws Exception {",
            "    String s = box.get();",
            "    Integer max = Box.max(List.of(1, 2));",
            "    box.open(\"a\", \"b\");",
            "    Box<String>.Member member = box.new Member(3);",
            "    new Box.Inner();",
            "    switch (s.charAt(0)) { case Box.KEY: return member.size() + max; default: break; }",
            "    switch (mode) { case FAST: return 1; default: return (int) Box.NONE; }",
            "  }",
            "}"));
        assertEquals(List.of(), errors);
    }

    @Test
    public void deprecationAndCheckedExceptionsReachTheCompiler() throws IOException {
        String[][] cases = {
            {"class Use { void f(android.demo.Box<String> b) { b.old(); } }", "deprecat"},
            {"class Use { void f(android.demo.Box<String> b) { b.open(); } }", "unreported exception java.io.IOException"},
            {"class Use { void f(android.demo.Box<String> b) { try { b.get(); } catch (java.io.IOException e) { } } }",
                "never thrown"},
            {"class Use { void f(android.demo.Box<Object> b) { } }", "not within bounds"},
            {"class Use { void f() { android.demo.Extra.count(); new android.demo.Box<String>(\"\").fromTheOlderFile(); } }",
                "cannot find symbol"},
        };
        for (String[] c : cases) {
            List<String> errors = compile(c[0]);
            assertTrue(c[0] + " -> " + errors, errors.stream().anyMatch(e -> e.contains(c[1])));
        }
    }

    @Test
    public void classesLoadWithTheirConstantsAndThrowWhenCalled() throws Exception {
        try (URLClassLoader loader = new URLClassLoader(new URL[] {jar.toUri().toURL()}, ClassLoader.getPlatformClassLoader())) {
            Class<?> box = Class.forName("android.demo.Box", true, loader);
            assertEquals('s', box.getField("KEY").get(null));
            assertEquals(-1L, box.getField("NONE").get(null));
            assertEquals(0.5f, box.getField("RATIO").get(null));
            assertEquals("https://host.example/a//b\u00e9", box.getField("URL").get(null));
            assertFalse("the older file's Box is not used", hasMethod(box, "fromTheOlderFile"));
            Class<?> extra = Class.forName("android.demo.Extra", true, loader);
            try {
                extra.getMethod("count").invoke(null);
                fail("a stub body runs");
            } catch (InvocationTargetException e) {
                assertEquals("Stub!", e.getCause().getMessage());
                assertEquals(RuntimeException.class, e.getCause().getClass());
            }
            Class<?> member = Class.forName("android.demo.Box$Member", true, loader);
            assertEquals(box, member.getDeclaredConstructors()[0].getParameterTypes()[0]);
        }
    }

    private static boolean hasMethod(Class<?> c, String name) {
        for (java.lang.reflect.Method m : c.getDeclaredMethods()) if (m.getName().equals(name)) return true;
        return false;
    }

    @Test
    public void theSameInputGivesTheSameJar() throws IOException {
        Path again = dir.resolve("again.jar");
        ApiStubs.main(new String[] {again.toString(), dir.resolve("api.txt").toString(), dir.resolve("older.txt").toString()});
        assertArrayEquals(Files.readAllBytes(jar), Files.readAllBytes(again));
    }
}
