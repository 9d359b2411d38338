import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs every *Test class under the given folders of compiled tests with JUnit 4, names each failure, and
 * ends with "N passed, N failed". Exits non-zero when a test failed or when there was none to run.
 */
public final class RunTests {

    private RunTests() {}

    public static void main(String[] args) throws IOException, ClassNotFoundException {
        List<Class<?>> classes = new ArrayList<>();
        List<String> names = new ArrayList<>();
        for (String folder : args) {
            Path root = Path.of(folder);
            try (Stream<Path> files = Files.walk(root)) {
                files.map(p -> root.relativize(p).toString())
                    .filter(p -> p.endsWith("Test.class") && !p.contains("$"))
                    .sorted()
                    .forEach(p -> names.add(p.substring(0, p.length() - 6).replace('/', '.')));
            }
        }
        for (String name : names) classes.add(Class.forName(name));
        JUnitCore core = new JUnitCore();
        core.addListener(new RunListener() {
            @Override
            public void testFailure(Failure failure) {
                System.out.println("FAILED " + failure.getDescription().getDisplayName());
                System.out.println(failure.getTrace());
            }

            @Override
            public void testFinished(Description description) {
                System.out.println("  " + description.getDisplayName());
            }
        });
        Result result = core.run(classes.toArray(new Class<?>[0]));
        int failed = result.getFailureCount();
        // A class whose setup failed counts as one failure and ran no test.
        long failedTests = result.getFailures().stream().filter(f -> f.getDescription().isTest()).count();
        long passed = result.getRunCount() - failedTests;
        System.out.println(passed + " passed, " + failed + " failed");
        if (failed > 0 || result.getRunCount() == 0) System.exit(1);
    }
}
