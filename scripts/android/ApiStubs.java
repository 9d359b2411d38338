import java.io.ByteArrayOutputStream;
import java.io.DataOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.lang.module.ModuleFinder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;

/**
 * Writes compile-time class files from an Android API signature file (format 2.0): every public and
 * protected class, field, method and constructor it lists, with generic signatures, constants, checked
 * exceptions and deprecation. Bodies throw RuntimeException("Stub!"), as the SDK's android.jar does, so
 * JVM tests fail loudly when code under test reaches the platform. Packages the JDK has are left to the
 * JDK. A later signature file adds only the classes the earlier ones lack. The jar is byte-for-byte the
 * same for the same input.
 *
 * Usage: java ApiStubs.java <out.jar> <api.txt>...
 */
public final class ApiStubs {

    static final int PUBLIC = 0x0001, PRIVATE = 0x0002, PROTECTED = 0x0004, STATIC = 0x0008, FINAL = 0x0010;
    static final int SUPER = 0x0020, SYNCHRONIZED = 0x0020, VOLATILE = 0x0040, VARARGS = 0x0080;
    static final int TRANSIENT = 0x0080, NATIVE = 0x0100, INTERFACE = 0x0200, ABSTRACT = 0x0400;
    static final int ANNOTATION = 0x2000, ENUM = 0x4000;

    static final class TypeParam {
        final String name;
        final List<String> bounds;

        TypeParam(String name, List<String> bounds) {
            this.name = name;
            this.bounds = bounds;
        }
    }

    static final class Member {
        String kind; // ctor, method, field, enum_constant
        int flags;
        boolean deprecated;
        List<TypeParam> typeParams = List.of();
        String type; // return or field type
        String name;
        List<String> params = List.of();
        boolean varargs;
        List<String> throwsList = List.of();
        String value;
        String annotationDefault;
    }

    static final class ApiClass {
        String pkg;
        String dotted; // Outer.Inner within the package
        String kind; // class, interface, enum, @interface
        int flags;
        boolean deprecated;
        List<TypeParam> typeParams = List.of();
        String superType;
        List<String> interfaces = new ArrayList<>();
        final List<Member> members = new ArrayList<>();

        String binary() {
            return pkg.replace('.', '/') + "/" + dotted.replace('.', '$');
        }

        boolean isInterface() {
            return kind.equals("interface") || kind.equals("@interface");
        }
    }

    final Map<String, ApiClass> classes = new TreeMap<>(); // by binary name
    final Set<String> apiPackages = new HashSet<>();
    final Set<String> jdkPackages = new HashSet<>();

    public static void main(String[] args) throws IOException {
        if (args.length < 2) {
            System.err.println("usage: java ApiStubs.java <out.jar> <api.txt>...");
            System.exit(2);
        }
        ApiStubs stubs = new ApiStubs();
        ModuleFinder.ofSystem().findAll().forEach(m -> stubs.jdkPackages.addAll(m.descriptor().packages()));
        StringBuilder report = new StringBuilder();
        for (int i = 1; i < args.length; i++) {
            Set<String> before = new HashSet<>(stubs.classes.keySet());
            int classesBefore = stubs.stubbedCount();
            stubs.parse(Files.readAllLines(Path.of(args[i]), StandardCharsets.UTF_8), before);
            report.append(i > 1 ? ", " : "").append(stubs.stubbedCount() - classesBefore).append(" from ")
                .append(Path.of(args[i]).getFileName());
        }
        int written = stubs.write(Path.of(args[0]));
        List<String> absent = stubs.absentTypes();
        System.out.println("android stubs: " + written + " classes (" + report + "); " + absent.size()
            + " types that signatures name are in neither file (mainline modules' classes)");
    }

    int stubbedCount() {
        int n = 0;
        for (ApiClass c : classes.values()) if (!skipped(c.pkg)) n++;
        return n;
    }

    // ---- parsing

    /** Reads one signature file, skipping the classes that an earlier file already gave. */
    void parse(List<String> lines, Set<String> taken) {
        String pkg = null;
        ApiClass current = null;
        boolean skipping = false;
        int lineNo = 0;
        for (String raw : lines) {
            lineNo++;
            String line = withoutComment(raw).trim();
            if (line.isEmpty()) continue;
            try {
                if (line.startsWith("package ") && line.endsWith("{")) {
                    pkg = line.substring(8, line.length() - 1).trim();
                    apiPackages.add(pkg);
                } else if (line.equals("}")) {
                    if (current != null) current = null;
                    else pkg = null;
                } else if (current == null && line.endsWith("{")) {
                    current = parseClass(pkg, line.substring(0, line.length() - 1).trim());
                    skipping = taken.contains(current.binary());
                    if (!skipping) classes.put(current.binary(), current);
                } else if (current != null && skipping && line.endsWith(";")) {
                    continue;
                } else if (current != null && line.endsWith(";")) {
                    Member m = parseMember(current, line.substring(0, line.length() - 1).trim());
                    if (m != null) current.members.add(m);
                } else {
                    throw new IllegalArgumentException("unexpected line");
                }
            } catch (RuntimeException e) {
                throw new IllegalArgumentException("line " + lineNo + ": " + e.getMessage() + ": " + raw, e);
            }
        }
    }

    /** The line without a trailing // comment (outside string and char literals). */
    static String withoutComment(String s) {
        char quote = 0;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (quote != 0) {
                if (c == '\\') i++;
                else if (c == quote) quote = 0;
            } else if (c == '"' || c == '\'') quote = c;
            else if (c == '/' && i + 1 < s.length() && s.charAt(i + 1) == '/') return s.substring(0, i);
        }
        return s;
    }

    /** Reads leading annotations, noting @Deprecated; returns the rest. */
    static String stripAnnotations(String s, boolean[] deprecated) {
        StringBuilder out = new StringBuilder();
        int i = 0;
        while (i < s.length()) {
            char c = s.charAt(i);
            if (c == '@' && !s.startsWith("@interface", i)) {
                int j = i + 1;
                while (j < s.length() && (Character.isJavaIdentifierPart(s.charAt(j)) || s.charAt(j) == '.')) j++;
                String name = s.substring(i + 1, j);
                if (name.equals("Deprecated") || name.equals("java.lang.Deprecated")) deprecated[0] = true;
                if (j < s.length() && s.charAt(j) == '(') {
                    int depth = 0;
                    boolean inString = false;
                    for (; j < s.length(); j++) {
                        char d = s.charAt(j);
                        if (inString) {
                            if (d == '\\') j++;
                            else if (d == '"') inString = false;
                        } else if (d == '"') inString = true;
                        else if (d == '(') depth++;
                        else if (d == ')' && --depth == 0) {
                            j++;
                            break;
                        }
                    }
                }
                while (j < s.length() && s.charAt(j) == ' ') j++;
                i = j;
            } else if (c == '"') {
                int j = i + 1;
                while (j < s.length() && s.charAt(j) != '"') j += s.charAt(j) == '\\' ? 2 : 1;
                out.append(s, i, Math.min(j + 1, s.length()));
                i = j + 1;
            } else {
                out.append(c);
                i++;
            }
        }
        return out.toString().trim();
    }

    static int modifier(String word) {
        switch (word) {
            case "public": return PUBLIC;
            case "protected": return PROTECTED;
            case "private": return PRIVATE;
            case "static": return STATIC;
            case "final": return FINAL;
            case "abstract": return ABSTRACT;
            case "synchronized": return SYNCHRONIZED;
            case "native": return NATIVE;
            case "transient": return TRANSIENT;
            case "volatile": return VOLATILE;
            case "strictfp": case "default": case "sealed": return 0;
            default: return -1;
        }
    }

    ApiClass parseClass(String pkg, String decl) {
        boolean[] dep = new boolean[1];
        String s = stripAnnotations(decl, dep);
        ApiClass c = new ApiClass();
        c.pkg = pkg;
        c.deprecated = dep[0];
        Cursor cur = new Cursor(s);
        while (true) {
            String w = cur.word();
            if (w.equals("class") || w.equals("interface") || w.equals("enum") || w.equals("@interface")) {
                c.kind = w;
                break;
            }
            int m = modifier(w);
            if (m < 0) throw new IllegalArgumentException("modifier " + w);
            c.flags |= m;
        }
        c.dotted = cur.name();
        if (cur.peek() == '<') c.typeParams = parseTypeParams(cur.balanced('<', '>'));
        String mode = null;
        while (!cur.atEnd()) {
            if (cur.lookingAtWord("extends")) {
                cur.word();
                mode = "extends";
            } else if (cur.lookingAtWord("implements")) {
                cur.word();
                mode = "implements";
            } else {
                String t = cur.type();
                if ("extends".equals(mode) && !c.isInterface()) c.superType = t;
                else c.interfaces.add(t);
            }
        }
        return c;
    }

    Member parseMember(ApiClass owner, String decl) {
        boolean[] dep = new boolean[1];
        Cursor first = new Cursor(decl);
        String kind = first.word();
        if (!Set.of("ctor", "method", "field", "enum_constant").contains(kind)) {
            if (kind.equals("property")) return null;
            throw new IllegalArgumentException("member kind " + kind);
        }
        String rest = decl.substring(kind.length()).trim();
        String value = null;
        if (kind.equals("field")) {
            int eq = topLevelEquals(rest);
            if (eq >= 0) {
                value = rest.substring(eq + 1).trim();
                rest = rest.substring(0, eq).trim();
            }
        }
        String s = stripAnnotations(rest, dep);
        Member m = new Member();
        m.kind = kind;
        m.deprecated = dep[0];
        m.value = value;
        Cursor cur = new Cursor(s);
        while (true) {
            int save = cur.pos;
            String w = cur.lookingAtIdentifier() ? cur.word() : "";
            int mod = modifier(w);
            if (mod < 0 || w.isEmpty()) {
                cur.pos = save;
                break;
            }
            if (w.equals("default")) m.flags |= 0x10000;
            m.flags |= mod;
        }
        if (cur.peek() == '<') m.typeParams = parseTypeParams(cur.balanced('<', '>'));
        if (kind.equals("ctor")) {
            m.name = "<init>";
            cur.name();
        } else {
            m.type = cur.type();
            m.name = cur.word();
        }
        if (kind.equals("ctor") || kind.equals("method")) {
            String inside = cur.balanced('(', ')');
            List<String> params = new ArrayList<>();
            for (String p : splitTopLevel(inside.substring(1, inside.length() - 1), ',')) {
                String t = stripAnnotations(p.trim(), new boolean[1]);
                if (t.isEmpty()) continue;
                if (t.endsWith("...")) {
                    m.varargs = true;
                    t = t.substring(0, t.length() - 3) + "[]";
                }
                Cursor pc = new Cursor(t);
                params.add(pc.type());
            }
            m.params = params;
            if (cur.lookingAtWord("throws")) {
                cur.word();
                List<String> thrown = new ArrayList<>();
                for (String t : splitTopLevel(s.substring(cur.pos), ',')) thrown.add(t.trim());
                m.throwsList = thrown;
                cur.pos = s.length();
            }
        }
        if (kind.equals("method") && cur.lookingAtWord("default")) {
            cur.word();
            m.annotationDefault = s.substring(cur.pos).trim();
            cur.pos = s.length();
        }
        if (!cur.atEnd()) throw new IllegalArgumentException("trailing text '" + s.substring(cur.pos) + "'");
        return m;
    }

    static int topLevelEquals(String s) {
        boolean inString = false;
        int depth = 0;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (inString) {
                if (c == '\\') i++;
                else if (c == '"') inString = false;
            } else if (c == '"') inString = true;
            else if (c == '(' || c == '{') depth++;
            else if (c == ')' || c == '}') depth--;
            else if (c == '=' && depth == 0) return i;
        }
        return -1;
    }

    static List<String> splitTopLevel(String s, char sep) {
        List<String> out = new ArrayList<>();
        int depth = 0, start = 0;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '<' || c == '(' || c == '{') depth++;
            else if (c == '>' || c == ')' || c == '}') depth--;
            else if (c == sep && depth == 0) {
                out.add(s.substring(start, i));
                start = i + 1;
            }
        }
        if (start < s.length() || !out.isEmpty()) out.add(s.substring(start));
        return out;
    }

    static List<TypeParam> parseTypeParams(String text) {
        List<TypeParam> out = new ArrayList<>();
        for (String part : splitTopLevel(text.substring(1, text.length() - 1), ',')) {
            String p = part.trim();
            int ext = p.indexOf(" extends ");
            if (ext < 0) {
                out.add(new TypeParam(p, List.of()));
            } else {
                List<String> bounds = new ArrayList<>();
                for (String b : splitTopLevel(p.substring(ext + 9), '&')) bounds.add(b.trim());
                out.add(new TypeParam(p.substring(0, ext).trim(), bounds));
            }
        }
        return out;
    }

    /** A small reader over one declaration. */
    static final class Cursor {
        final String s;
        int pos;

        Cursor(String s) {
            this.s = s;
        }

        void skip() {
            while (pos < s.length() && s.charAt(pos) == ' ') pos++;
        }

        boolean atEnd() {
            skip();
            return pos >= s.length();
        }

        char peek() {
            skip();
            return pos < s.length() ? s.charAt(pos) : 0;
        }

        boolean lookingAtIdentifier() {
            skip();
            return pos < s.length() && (Character.isJavaIdentifierStart(s.charAt(pos)) || s.startsWith("@interface", pos));
        }

        boolean lookingAtWord(String w) {
            skip();
            return s.startsWith(w, pos) && (pos + w.length() == s.length() || s.charAt(pos + w.length()) == ' ');
        }

        String word() {
            skip();
            int start = pos;
            if (s.startsWith("@interface", pos)) pos += 10;
            else while (pos < s.length() && Character.isJavaIdentifierPart(s.charAt(pos))) pos++;
            if (start == pos) throw new IllegalArgumentException("word expected at " + pos);
            return s.substring(start, pos);
        }

        String name() {
            skip();
            int start = pos;
            while (pos < s.length() && (Character.isJavaIdentifierPart(s.charAt(pos)) || s.charAt(pos) == '.')) pos++;
            return s.substring(start, pos);
        }

        String balanced(char open, char close) {
            skip();
            int start = pos, depth = 0;
            do {
                char c = s.charAt(pos++);
                if (c == open) depth++;
                else if (c == close) depth--;
            } while (depth > 0);
            return s.substring(start, pos);
        }

        /** A type: a dotted name with type arguments anywhere along it, then array brackets. */
        String type() {
            skip();
            int start = pos;
            if (s.charAt(pos) == '?') {
                pos++;
                skip();
                if (lookingAtWord("extends") || lookingAtWord("super")) {
                    word();
                    type();
                }
                return s.substring(start, pos).trim();
            }
            while (true) {
                name();
                if (pos < s.length() && s.charAt(pos) == '<') balanced('<', '>');
                if (pos < s.length() && s.charAt(pos) == '.' && !s.startsWith("...", pos)) {
                    pos++;
                    continue;
                }
                break;
            }
            while (s.startsWith("[]", pos)) pos += 2;
            return s.substring(start, pos);
        }
    }

    // ---- types

    static final Map<String, String> PRIMITIVES = Map.of(
        "void", "V", "boolean", "Z", "byte", "B", "char", "C", "short", "S",
        "int", "I", "long", "J", "float", "F", "double", "D");

    /** Type variables in scope: name to its bounds. */
    static final class Scope {
        final Map<String, List<String>> vars = new HashMap<>();

        Scope with(List<TypeParam> params) {
            Scope s = new Scope();
            s.vars.putAll(vars);
            for (TypeParam p : params) s.vars.put(p.name, p.bounds);
            return s;
        }
    }

    final Map<String, String> binaryCache = new HashMap<>();

    /**
     * The binary name (a/b/C$D) of a dotted source name without type arguments: the package is the
     * lower-case start (packages of classes that no file lists, too); a bare class name is java.lang's.
     */
    String binaryOf(String dotted) {
        return binaryCache.computeIfAbsent(dotted, d -> {
            String[] parts = d.split("\\.");
            int first = 0;
            while (first < parts.length - 1 && Character.isLowerCase(parts[first].charAt(0))) first++;
            String pkg = first == 0 ? "java/lang" : String.join("/", java.util.Arrays.copyOfRange(parts, 0, first));
            String binary = pkg + "/" + String.join("$", java.util.Arrays.copyOfRange(parts, first, parts.length));
            referenced.add(binary);
            return binary;
        });
    }

    final Set<String> referenced = new HashSet<>();

    /** Types that signatures name but that neither the files nor the JDK have. */
    List<String> absentTypes() {
        List<String> absent = new ArrayList<>();
        for (String b : new java.util.TreeSet<>(referenced)) {
            if (classes.containsKey(b) && !skipped(classes.get(b).pkg)) continue;
            try {
                Class.forName(b.replace('/', '.'), false, ClassLoader.getPlatformClassLoader());
            } catch (ClassNotFoundException e) {
                absent.add(b);
            }
        }
        return absent;
    }

    /** The JDK's packages, and every java.* package (the JDK dropped some that Android keeps). */
    boolean skipped(String pkg) {
        return jdkPackages.contains(pkg) || pkg.startsWith("java.");
    }

    boolean isInterfaceType(String binary) {
        ApiClass c = classes.get(binary);
        if (c != null) return c.isInterface();
        try {
            return Class.forName(binary.replace('/', '.'), false, ClassLoader.getPlatformClassLoader()).isInterface();
        } catch (ClassNotFoundException e) {
            return false;
        }
    }

    static final class Parsed {
        String base; // dotted name with arguments removed, or type variable / primitive
        List<String> segments = new ArrayList<>(); // each name segment with its own arguments
        List<List<String>> args = new ArrayList<>();
        int dims;
        String wildcard; // null, "*", "+", "-"
        String bound;
    }

    static Parsed parseType(String t) {
        Parsed p = new Parsed();
        t = t.trim();
        if (t.startsWith("?")) {
            String rest = t.substring(1).trim();
            if (rest.isEmpty()) p.wildcard = "*";
            else if (rest.startsWith("extends ")) {
                p.wildcard = "+";
                p.bound = rest.substring(8).trim();
            } else if (rest.startsWith("super ")) {
                p.wildcard = "-";
                p.bound = rest.substring(6).trim();
            } else throw new IllegalArgumentException("wildcard " + t);
            return p;
        }
        while (t.endsWith("[]")) {
            p.dims++;
            t = t.substring(0, t.length() - 2).trim();
        }
        StringBuilder base = new StringBuilder();
        int i = 0;
        int segStart = 0;
        while (i < t.length()) {
            char c = t.charAt(i);
            if (c == '<') {
                int depth = 0, j = i;
                do {
                    char d = t.charAt(j++);
                    if (d == '<') depth++;
                    else if (d == '>') depth--;
                } while (depth > 0);
                p.segments.add(t.substring(segStart, i));
                List<String> a = new ArrayList<>();
                for (String x : splitTopLevel(t.substring(i + 1, j - 1), ',')) a.add(x.trim());
                p.args.add(a);
                i = j;
                if (i < t.length() && t.charAt(i) == '.') i++;
                segStart = i;
                base.append(p.segments.get(p.segments.size() - 1));
                if (i < t.length()) base.append('.');
            } else {
                i++;
            }
        }
        if (segStart < t.length()) {
            p.segments.add(t.substring(segStart));
            p.args.add(List.of());
            base.append(t.substring(segStart));
        }
        p.base = base.toString();
        return p;
    }

    String descriptor(String type, Scope scope) {
        Parsed p = parseType(type);
        String elem;
        if (PRIMITIVES.containsKey(p.base)) elem = PRIMITIVES.get(p.base);
        else if (scope.vars.containsKey(p.base)) {
            List<String> bounds = scope.vars.get(p.base);
            elem = bounds.isEmpty() ? "Ljava/lang/Object;" : descriptor(bounds.get(0), scope);
        } else elem = "L" + binaryOf(p.base) + ";";
        return "[".repeat(p.dims) + elem;
    }

    String signature(String type, Scope scope) {
        Parsed p = parseType(type);
        if (p.wildcard != null) return p.wildcard.equals("*") ? "*" : p.wildcard + signature(p.bound, scope);
        String elem;
        if (PRIMITIVES.containsKey(p.base)) elem = PRIMITIVES.get(p.base);
        else if (scope.vars.containsKey(p.base)) elem = "T" + p.base + ";";
        else {
            String binary = binaryOf(p.base);
            StringBuilder sb = new StringBuilder("L");
            // Only the last segment carrying arguments needs its own ".Inner" form; earlier ones nest.
            int lastWithArgs = -1;
            for (int i = 0; i < p.args.size(); i++) if (!p.args.get(i).isEmpty()) lastWithArgs = i;
            if (lastWithArgs < 0) {
                sb.append(binary);
            } else {
                String prefix = String.join(".", p.segments.subList(0, lastWithArgs + 1));
                String head = binaryOf(prefix);
                sb.append(head);
                for (int i = 0; i <= lastWithArgs; i++) {
                    // arguments of earlier segments are rare in API files; keep the innermost ones
                    if (i == lastWithArgs) {
                        sb.append('<');
                        for (String a : p.args.get(i)) sb.append(signature(a, scope));
                        sb.append('>');
                    }
                }
                if (!binary.equals(head)) {
                    for (String rest : binary.substring(head.length() + 1).split("\\$")) sb.append('.').append(rest);
                }
            }
            sb.append(';');
            elem = sb.toString();
        }
        return "[".repeat(p.dims) + elem;
    }

    boolean generic(String type, Scope scope) {
        Parsed p = parseType(type);
        if (p.wildcard != null) return true;
        if (scope.vars.containsKey(p.base)) return true;
        for (List<String> a : p.args) if (!a.isEmpty()) return true;
        return false;
    }

    String typeParamsSignature(List<TypeParam> params, Scope scope) {
        if (params.isEmpty()) return "";
        StringBuilder sb = new StringBuilder("<");
        for (TypeParam p : params) {
            sb.append(p.name);
            if (p.bounds.isEmpty()) sb.append(":Ljava/lang/Object;");
            for (int i = 0; i < p.bounds.size(); i++) {
                String b = p.bounds.get(i);
                Parsed bp = parseType(b);
                boolean iface = !scope.vars.containsKey(bp.base) && isInterfaceType(binaryOf(bp.base));
                if (i == 0 && iface) sb.append(':');
                sb.append(':').append(signature(b, scope));
            }
        }
        return sb.append('>').toString();
    }

    // ---- writing

    int write(Path out) throws IOException {
        Map<String, byte[]> files = new TreeMap<>();
        for (ApiClass c : classes.values()) {
            if (skipped(c.pkg)) continue;
            files.put(c.binary() + ".class", classFile(c));
        }
        verifyLoads(files);
        Files.createDirectories(out.toAbsolutePath().getParent());
        Path tmp = out.resolveSibling(out.getFileName() + ".tmp");
        try (OutputStream fos = Files.newOutputStream(tmp); ZipOutputStream zip = new ZipOutputStream(fos)) {
            zip.setLevel(1);
            for (Map.Entry<String, byte[]> e : files.entrySet()) {
                ZipEntry entry = new ZipEntry(e.getKey());
                entry.setTime(946684800000L); // fixed, so the same input gives the same jar
                zip.putNextEntry(entry);
                zip.write(e.getValue());
                zip.closeEntry();
            }
        }
        Files.move(tmp, out, java.nio.file.StandardCopyOption.REPLACE_EXISTING);
        return files.size();
    }

    /** Every class loads, links and passes the JVM's verifier, as JVM tests need them to. */
    static void verifyLoads(Map<String, byte[]> files) {
        ClassLoader loader = new ClassLoader(ClassLoader.getPlatformClassLoader()) {
            @Override
            protected Class<?> findClass(String name) throws ClassNotFoundException {
                byte[] bytes = files.get(name.replace('.', '/') + ".class");
                if (bytes == null) throw new ClassNotFoundException(name);
                return defineClass(name, bytes, 0, bytes.length);
            }
        };
        List<String> broken = new ArrayList<>();
        for (String file : files.keySet()) {
            String name = file.substring(0, file.length() - 6).replace('/', '.');
            try {
                Class.forName(name, true, loader);
            } catch (LinkageError | ClassNotFoundException e) {
                broken.add(name + ": " + e);
            }
        }
        if (!broken.isEmpty()) {
            throw new IllegalStateException(broken.size() + " stub classes do not load:\n" + String.join("\n", broken));
        }
    }

    Scope classScope(ApiClass c) {
        Scope s = new Scope();
        // Outer classes' type variables, for the inner classes that are not static.
        List<ApiClass> chain = new ArrayList<>();
        String dotted = c.dotted;
        while (dotted.contains(".")) {
            dotted = dotted.substring(0, dotted.lastIndexOf('.'));
            ApiClass outer = classes.get(c.pkg.replace('.', '/') + "/" + dotted.replace('.', '$'));
            if (outer != null) chain.add(0, outer);
        }
        for (ApiClass o : chain) s = s.with(o.typeParams);
        return s.with(c.typeParams);
    }

    byte[] classFile(ApiClass c) throws IOException {
        Pool pool = new Pool();
        Scope scope = classScope(c);
        int access = c.flags & (PUBLIC | FINAL | ABSTRACT);
        if ((c.flags & PROTECTED) != 0) access |= PUBLIC;
        String superBinary;
        String superSig;
        List<String> ifaces = new ArrayList<>(c.interfaces);
        switch (c.kind) {
            case "interface":
                access |= INTERFACE | ABSTRACT;
                superBinary = "java/lang/Object";
                superSig = "Ljava/lang/Object;";
                break;
            case "@interface":
                access |= INTERFACE | ABSTRACT | ANNOTATION;
                superBinary = "java/lang/Object";
                superSig = "Ljava/lang/Object;";
                if (ifaces.isEmpty()) ifaces.add("java.lang.annotation.Annotation");
                break;
            case "enum":
                access |= ENUM | SUPER;
                superBinary = "java/lang/Enum";
                superSig = "Ljava/lang/Enum<L" + c.binary() + ";>;";
                break;
            default:
                access |= SUPER;
                String st = c.superType == null ? "java.lang.Object" : c.superType;
                superBinary = descriptor(st, scope);
                superBinary = superBinary.substring(1, superBinary.length() - 1);
                superSig = signature(st, scope);
        }
        boolean classGeneric = !c.typeParams.isEmpty() || superSig.contains("<");
        StringBuilder classSig = new StringBuilder(typeParamsSignature(c.typeParams, scope)).append(superSig);
        for (String i : ifaces) {
            classSig.append(signature(i, scope));
            if (generic(i, scope)) classGeneric = true;
        }

        ByteArrayOutputStream body = new ByteArrayOutputStream();
        DataOutputStream out = new DataOutputStream(body);
        out.writeShort(access);
        out.writeShort(pool.cls(c.binary()));
        out.writeShort(pool.cls(superBinary));
        out.writeShort(ifaces.size());
        for (String i : ifaces) {
            String d = descriptor(i, scope);
            out.writeShort(pool.cls(d.substring(1, d.length() - 1)));
        }

        List<Member> fields = new ArrayList<>();
        List<Member> methods = new ArrayList<>();
        for (Member m : c.members) (m.kind.equals("field") || m.kind.equals("enum_constant") ? fields : methods).add(m);

        out.writeShort(fields.size());
        for (Member f : fields) {
            int fa = f.flags & (PUBLIC | PROTECTED | STATIC | FINAL | VOLATILE | TRANSIENT);
            if (f.kind.equals("enum_constant")) fa |= ENUM | PUBLIC | STATIC | FINAL;
            if (c.isInterface()) fa |= PUBLIC | STATIC | FINAL;
            out.writeShort(fa);
            out.writeShort(pool.utf8(f.name));
            out.writeShort(pool.utf8(descriptor(f.type, scope)));
            List<byte[]> attrs = new ArrayList<>();
            if (f.value != null && (fa & STATIC) != 0 && (fa & FINAL) != 0) {
                attrs.add(attribute(pool, "ConstantValue", u2(constant(pool, f.type, f.value))));
            }
            if (generic(f.type, scope)) attrs.add(attribute(pool, "Signature", u2(pool.utf8(signature(f.type, scope)))));
            if (f.deprecated) attrs.add(attribute(pool, "Deprecated", new byte[0]));
            writeAttributes(out, attrs);
        }

        out.writeShort(methods.size());
        for (Member m : methods) {
            Scope ms = scope.with(m.typeParams);
            int ma = m.flags & (PUBLIC | PROTECTED | STATIC | FINAL | SYNCHRONIZED | NATIVE | ABSTRACT);
            boolean isDefault = (m.flags & 0x10000) != 0;
            if (c.isInterface()) {
                ma |= PUBLIC;
                if (!isDefault && (ma & STATIC) == 0) ma |= ABSTRACT;
                ma &= ~(SYNCHRONIZED | FINAL);
            }
            if (m.varargs) ma |= VARARGS;
            StringBuilder desc = new StringBuilder("(");
            StringBuilder sig = new StringBuilder(typeParamsSignature(m.typeParams, ms)).append('(');
            boolean isGeneric = !m.typeParams.isEmpty();
            List<String> params = new ArrayList<>();
            // Enums' constructors take the constant's name and ordinal first.
            if (m.name.equals("<init>") && c.kind.equals("enum")) {
                params.add("String");
                params.add("int");
            }
            // Inner (not static) classes' constructors take the outer instance first; no signature names it.
            boolean innerInstance = m.name.equals("<init>") && c.dotted.contains(".") && (c.flags & STATIC) == 0
                && c.kind.equals("class");
            int slots = (ma & STATIC) != 0 ? 0 : 1;
            if (innerInstance) {
                String outer = c.dotted.substring(0, c.dotted.lastIndexOf('.'));
                desc.append("L").append(c.pkg.replace('.', '/')).append('/').append(outer.replace('.', '$')).append(';');
                slots++;
            }
            params.addAll(m.params);
            for (String p : params) {
                String d = descriptor(p, ms);
                desc.append(d);
                sig.append(signature(p, ms));
                if (generic(p, ms)) isGeneric = true;
                slots += d.equals("J") || d.equals("D") ? 2 : 1;
            }
            String ret = m.name.equals("<init>") ? "void" : m.type;
            desc.append(')').append(descriptor(ret, ms));
            sig.append(')').append(signature(ret, ms));
            if (generic(ret, ms)) isGeneric = true;
            List<String> thrown = new ArrayList<>();
            boolean genericThrows = false;
            for (String t : m.throwsList) {
                String d = descriptor(t, ms);
                thrown.add(d.substring(1, d.length() - 1));
                genericThrows |= generic(t, ms);
            }
            if (genericThrows) {
                isGeneric = true;
                for (String t : m.throwsList) sig.append('^').append(signature(t, ms));
            }
            out.writeShort(ma);
            out.writeShort(pool.utf8(m.name));
            out.writeShort(pool.utf8(desc.toString()));
            List<byte[]> attrs = new ArrayList<>();
            if ((ma & (ABSTRACT | NATIVE)) == 0) attrs.add(stubCode(pool, Math.max(slots, 1)));
            if (!thrown.isEmpty()) {
                ByteArrayOutputStream ex = new ByteArrayOutputStream();
                DataOutputStream exo = new DataOutputStream(ex);
                exo.writeShort(thrown.size());
                for (String t : thrown) exo.writeShort(pool.cls(t));
                attrs.add(attribute(pool, "Exceptions", ex.toByteArray()));
            }
            if (isGeneric) attrs.add(attribute(pool, "Signature", u2(pool.utf8(sig.toString()))));
            if (m.deprecated) attrs.add(attribute(pool, "Deprecated", new byte[0]));
            if (m.annotationDefault != null) attrs.add(attribute(pool, "AnnotationDefault", elementValue(pool, m.type, m.annotationDefault)));
            writeAttributes(out, attrs);
        }

        List<byte[]> classAttrs = new ArrayList<>();
        if (classGeneric) classAttrs.add(attribute(pool, "Signature", u2(pool.utf8(classSig.toString()))));
        if (c.deprecated) classAttrs.add(attribute(pool, "Deprecated", new byte[0]));
        byte[] inner = innerClasses(pool, c);
        if (inner != null) classAttrs.add(inner);
        writeAttributes(out, classAttrs);

        ByteArrayOutputStream file = new ByteArrayOutputStream();
        DataOutputStream fo = new DataOutputStream(file);
        fo.writeInt(0xCAFEBABE);
        fo.writeShort(0);
        fo.writeShort(52);
        pool.writeTo(fo);
        fo.write(body.toByteArray());
        return file.toByteArray();
    }

    byte[] innerClasses(Pool pool, ApiClass c) throws IOException {
        List<ApiClass> entries = new ArrayList<>();
        // This class and its outer classes, then its direct members.
        String dotted = c.dotted;
        while (true) {
            ApiClass k = classes.get(c.pkg.replace('.', '/') + "/" + dotted.replace('.', '$'));
            if (k != null && k.dotted.contains(".")) entries.add(k);
            if (!dotted.contains(".")) break;
            dotted = dotted.substring(0, dotted.lastIndexOf('.'));
        }
        String prefix = c.binary() + "$";
        for (ApiClass k : classes.values()) {
            String b = k.binary();
            if (b.startsWith(prefix) && !b.substring(prefix.length()).contains("$")) entries.add(k);
        }
        if (entries.isEmpty()) return null;
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        DataOutputStream o = new DataOutputStream(bytes);
        o.writeShort(entries.size());
        for (ApiClass k : entries) {
            String b = k.binary();
            String outer = b.substring(0, b.lastIndexOf('$'));
            int flags = k.flags & (PUBLIC | PROTECTED | STATIC | FINAL | ABSTRACT);
            if (k.isInterface()) flags |= INTERFACE | ABSTRACT | STATIC;
            if (k.kind.equals("@interface")) flags |= ANNOTATION;
            if (k.kind.equals("enum")) flags |= ENUM | STATIC;
            o.writeShort(pool.cls(b));
            o.writeShort(pool.cls(outer));
            o.writeShort(pool.utf8(b.substring(b.lastIndexOf('$') + 1)));
            o.writeShort(flags);
        }
        return attribute(pool, "InnerClasses", bytes.toByteArray());
    }

    /** The default of an annotation element: the forms API files use (booleans, texts, empty arrays). */
    byte[] elementValue(Pool pool, String type, String value) throws IOException {
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        DataOutputStream o = new DataOutputStream(b);
        if (value.equals("{}")) {
            o.writeByte('[');
            o.writeShort(0);
        } else if (type.equals("boolean")) {
            o.writeByte('Z');
            o.writeShort(constant(pool, type, value));
        } else if (type.equals("String")) {
            o.writeByte('s');
            o.writeShort(pool.utf8(unescape(value.substring(1, value.length() - 1))));
        } else if (type.equals("int") || type.equals("long")) {
            o.writeByte(type.equals("int") ? 'I' : 'J');
            o.writeShort(constant(pool, type, value));
        } else {
            throw new IllegalArgumentException("annotation default " + value + " of type " + type);
        }
        return b.toByteArray();
    }

    /** new RuntimeException("Stub!"); throw it. */
    byte[] stubCode(Pool pool, int locals) throws IOException {
        ByteArrayOutputStream code = new ByteArrayOutputStream();
        DataOutputStream c = new DataOutputStream(code);
        c.writeByte(0xbb);
        c.writeShort(pool.cls("java/lang/RuntimeException"));
        c.writeByte(0x59);
        c.writeByte(0x13);
        c.writeShort(pool.string("Stub!"));
        c.writeByte(0xb7);
        c.writeShort(pool.methodRef("java/lang/RuntimeException", "<init>", "(Ljava/lang/String;)V"));
        c.writeByte(0xbf);
        byte[] insns = code.toByteArray();
        ByteArrayOutputStream attr = new ByteArrayOutputStream();
        DataOutputStream a = new DataOutputStream(attr);
        a.writeShort(3);
        a.writeShort(locals);
        a.writeInt(insns.length);
        a.write(insns);
        a.writeShort(0);
        a.writeShort(0);
        return attribute(pool, "Code", attr.toByteArray());
    }

    int constant(Pool pool, String type, String value) {
        String v = value.trim();
        if (v.startsWith("\"")) {
            int end = 1;
            while (v.charAt(end) != '"') end += v.charAt(end) == '\\' ? 2 : 1;
            v = v.substring(0, end + 1);
        } else if (v.startsWith("'")) {
            v = v.substring(0, v.indexOf('\'', v.charAt(1) == '\\' ? 3 : 2) + 1);
        } else {
            int comment = v.indexOf("//");
            if (comment >= 0) v = v.substring(0, comment).trim();
        }
        switch (type) {
            case "boolean": return pool.integer(v.equals("true") ? 1 : 0);
            case "byte": case "short": case "int": return pool.integer((int) Long.decode(v).longValue());
            case "char": return pool.integer(v.startsWith("'") ? unescape(v.substring(1, v.length() - 1)).charAt(0) : Integer.decode(v));
            case "long": return pool.longValue(Long.decode(v.endsWith("L") ? v.substring(0, v.length() - 1) : v));
            case "float": return pool.floatValue(floatOf(v));
            case "double": return pool.doubleValue(doubleOf(v));
            case "String": case "java.lang.String": return pool.string(unescape(v.substring(1, v.length() - 1)));
            default: throw new IllegalArgumentException("constant of type " + type);
        }
    }

    static float floatOf(String v) {
        String s = v.endsWith("f") || v.endsWith("F") ? v.substring(0, v.length() - 1) : v;
        if (s.equals("(0.0f/0.0f)") || s.equals("(0.0/0.0)") || s.contains("NaN")) return Float.NaN;
        if (s.contains("1.0f/0.0f") || s.contains("1.0/0.0") || s.equals("Infinity")) return s.startsWith("(-") || s.startsWith("-") ? Float.NEGATIVE_INFINITY : Float.POSITIVE_INFINITY;
        return Float.parseFloat(s);
    }

    static double doubleOf(String v) {
        if (v.contains("0.0/0.0") || v.contains("NaN")) return Double.NaN;
        if (v.contains("1.0/0.0") || v.contains("Infinity")) return v.startsWith("(-") || v.startsWith("-") ? Double.NEGATIVE_INFINITY : Double.POSITIVE_INFINITY;
        return Double.parseDouble(v);
    }

    static String unescape(String s) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char n = s.charAt(++i);
            switch (n) {
                case 'n': out.append('\n'); break;
                case 't': out.append('\t'); break;
                case 'r': out.append('\r'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case '0': out.append('\0'); break;
                case 'u':
                    out.append((char) Integer.parseInt(s.substring(i + 1, i + 5), 16));
                    i += 4;
                    break;
                default: out.append(n);
            }
        }
        return out.toString();
    }

    static byte[] u2(int v) {
        return new byte[] {(byte) (v >> 8), (byte) v};
    }

    static byte[] attribute(Pool pool, String name, byte[] data) throws IOException {
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        DataOutputStream o = new DataOutputStream(b);
        o.writeShort(pool.utf8(name));
        o.writeInt(data.length);
        o.write(data);
        return b.toByteArray();
    }

    static void writeAttributes(DataOutputStream out, List<byte[]> attrs) throws IOException {
        out.writeShort(attrs.size());
        for (byte[] a : attrs) out.write(a);
    }

    /** The constant pool, in order of first use. */
    static final class Pool {
        final Map<String, Integer> index = new LinkedHashMap<>();
        final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        final DataOutputStream out = new DataOutputStream(bytes);
        int next = 1;

        int add(String key, int size, IoWriter writer) {
            Integer existing = index.get(key);
            if (existing != null) return existing;
            try {
                writer.write(out);
            } catch (IOException e) {
                throw new IllegalStateException(e);
            }
            int i = next;
            next += size;
            index.put(key, i);
            return i;
        }

        int utf8(String s) {
            return add("U" + s, 1, o -> {
                o.writeByte(1);
                o.writeUTF(s);
            });
        }

        int cls(String binary) {
            int name = utf8(binary);
            return add("C" + binary, 1, o -> {
                o.writeByte(7);
                o.writeShort(name);
            });
        }

        int string(String s) {
            int u = utf8(s);
            return add("S" + s, 1, o -> {
                o.writeByte(8);
                o.writeShort(u);
            });
        }

        int integer(int v) {
            return add("I" + v, 1, o -> {
                o.writeByte(3);
                o.writeInt(v);
            });
        }

        int floatValue(float v) {
            return add("F" + Float.floatToRawIntBits(v), 1, o -> {
                o.writeByte(4);
                o.writeFloat(v);
            });
        }

        int longValue(long v) {
            return add("J" + v, 2, o -> {
                o.writeByte(5);
                o.writeLong(v);
            });
        }

        int doubleValue(double v) {
            return add("D" + Double.doubleToRawLongBits(v), 2, o -> {
                o.writeByte(6);
                o.writeDouble(v);
            });
        }

        int methodRef(String owner, String name, String desc) {
            int c = cls(owner);
            int n = utf8(name);
            int d = utf8(desc);
            int nt = add("N" + name + desc, 1, o -> {
                o.writeByte(12);
                o.writeShort(n);
                o.writeShort(d);
            });
            return add("M" + owner + "." + name + desc, 1, o -> {
                o.writeByte(10);
                o.writeShort(c);
                o.writeShort(nt);
            });
        }

        void writeTo(DataOutputStream o) throws IOException {
            o.writeShort(next);
            o.write(bytes.toByteArray());
        }
    }

    interface IoWriter {
        void write(DataOutputStream out) throws IOException;
    }
}
