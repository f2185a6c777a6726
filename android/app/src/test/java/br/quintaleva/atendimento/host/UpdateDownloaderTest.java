package br.quintaleva.atendimento.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The downloader against real loopback servers, with the app tests' package and failures. */
public class UpdateDownloaderTest {
    private interface Answer {
        void send(HttpExchange exchange) throws IOException;
    }

    private static final String APP = "br.quintaleva.atendimento";
    private static final String CERT = "3f9a0c5e7b1d2468ace013579bdf2468ace013579bdf2468ace013579bdf2468";

    private final JSONObject vectors = Vectors.load().optJSONObject("updates");
    private final List<String> requests = Collections.synchronizedList(new ArrayList<>());
    private volatile Answer answer;
    private HttpServer server;
    private HttpServer other;
    private String base;
    private String otherBase;
    private File folder;
    private byte[] pkg;
    private String pkgSha;
    private long installed;
    private long build;
    private volatile PackageFacts facts;

    @Before
    public void start() throws IOException, JSONException {
        JSONObject p = vectors.getJSONObject("package");
        pkg = new byte[p.getInt("length")];
        for (int i = 0; i < pkg.length; i++) pkg[i] = (byte) ((i * p.getInt("multiplier")) % p.getInt("modulus"));
        pkgSha = p.getString("sha256");
        installed = vectors.getLong("installedBuild");
        build = vectors.getLong("build");
        facts = new PackageFacts(APP, build, List.of(CERT));
        answer = ex -> send(ex, 200, pkg);
        server = listen(ex -> {
            requests.add(ex.getRequestURI().toString());
            answer.send(ex);
        });
        other = listen(ex -> {
            requests.add("other " + ex.getRequestURI());
            send(ex, 200, pkg);
        });
        base = "http://127.0.0.1:" + server.getAddress().getPort();
        otherBase = "http://127.0.0.1:" + other.getAddress().getPort();
        folder = Files.createTempDirectory("updates").toFile();
    }

    @After
    public void stop() {
        server.stop(0);
        other.stop(0);
        File[] left = folder.listFiles();
        if (left != null) for (File f : left) f.delete();
        folder.delete();
    }

    private static HttpServer listen(Answer handler) throws IOException {
        HttpServer s = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        s.createContext("/", ex -> {
            try {
                handler.send(ex);
            } catch (IOException e) {
                // the client went away
            } finally {
                ex.close();
            }
        });
        s.start();
        return s;
    }

    private static void send(HttpExchange ex, int status, byte[] body) throws IOException {
        ex.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        if (body.length > 0) {
            try (OutputStream out = ex.getResponseBody()) {
                out.write(body);
            }
        }
    }

    private UpdateDownloader downloader() {
        return new UpdateDownloader(folder, file -> facts, new PackageCheck(APP, CERT, installed));
    }

    private JSONObject args(String id) throws JSONException {
        return new JSONObject()
            .put("url", base + "/api/mobile-release/apk")
            .put("id", id)
            .put("size", pkg.length)
            .put("sha256", pkgSha)
            .put("build", build);
    }

    private static UpdateDownloader.State settle(UpdateDownloader d) throws InterruptedException {
        UpdateDownloader.State s = d.awaitSettled(20_000);
        if (s.stage.equals("downloading") || s.stage.equals("verifying")) fail("o download não terminou");
        return s;
    }

    private static void assertRefused(UpdateDownloader d, String id) {
        try {
            d.verifiedFile(id);
            fail("ofereceu para instalar um arquivo não conferido: " + id);
        } catch (UpdateRequest.Refused expected) {
            // refused, as it should be
        }
    }

    private String text(String key, JSONObject serve) throws JSONException {
        String template = vectors.getJSONObject("texts").getString(key);
        return key.equals("status") ? template.replace("{status}", String.valueOf(serve.getInt("status"))) : template;
    }

    @Test
    public void speaksTheSameTextsAsTheBrowserHost() throws JSONException {
        JSONObject t = vectors.getJSONObject("texts");
        assertEquals(t.getString("network"), UpdateTexts.NETWORK);
        assertEquals(t.getString("redirected"), UpdateTexts.REDIRECTED);
        assertEquals(t.getString("tooLarge"), UpdateTexts.TOO_LARGE);
        assertEquals(t.getString("tooSmall"), UpdateTexts.TOO_SMALL);
        assertEquals(t.getString("mismatch"), UpdateTexts.MISMATCH);
        assertEquals(t.getString("status").replace("{status}", "503"), UpdateTexts.status(503));
        assertEquals(pkgSha, Hex.sha256(pkg));
    }

    @Test
    public void downloadsChecksAndHandsOverTheVerifiedFileOnlyForItsOwnId() throws Exception {
        UpdateDownloader d = downloader();
        d.start(UpdateRequest.parse(args("100"), installed));
        UpdateDownloader.State s = settle(d);
        assertEquals("ready", s.stage);
        assertEquals("100", s.id);
        assertEquals(pkg.length, s.received);
        assertRefused(d, "99");
        File file = d.verifiedFile("100");
        assertArrayEquals(pkg, Files.readAllBytes(file.toPath()));
        assertTrue(file.getParentFile().equals(folder));
    }

    @Test
    public void failsOnWhatTheServerGetsWrongAndNeverOffersItForInstall() throws Exception {
        JSONArray cases = vectors.getJSONArray("transfers");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            JSONObject serve = c.getJSONObject("serve");
            answer = answerFor(serve);
            requests.clear();
            UpdateDownloader d = downloader();
            d.start(UpdateRequest.parse(args("200"), installed));
            UpdateDownloader.State s = settle(d);
            String label = c.getString("case");
            assertEquals(label, "failed", s.stage);
            assertEquals(label, text(c.getString("message"), serve), s.message);
            assertTrue(label, s.received <= pkg.length);
            assertFalse(label, requests.stream().anyMatch(r -> r.startsWith("other")));
            assertRefused(d, "200");
            assertEquals(label, 0, folder.listFiles().length);
        }
    }

    private Answer answerFor(JSONObject serve) throws JSONException {
        switch (serve.getString("kind")) {
            case "flip": {
                byte[] bad = pkg.clone();
                bad[serve.getInt("at")] ^= 1;
                return ex -> send(ex, 200, bad);
            }
            case "extra": {
                byte[] more = new byte[pkg.length + serve.getInt("bytes")];
                System.arraycopy(pkg, 0, more, 0, pkg.length);
                return ex -> send(ex, 200, more);
            }
            case "truncate": {
                byte[] less = new byte[serve.getInt("bytes")];
                System.arraycopy(pkg, 0, less, 0, less.length);
                return ex -> send(ex, 200, less);
            }
            case "status": {
                int status = serve.getInt("status");
                return ex -> send(ex, status, "{}".getBytes());
            }
            case "redirect":
                return ex -> {
                    ex.getResponseHeaders().add("Location", otherBase + "/api/mobile-release/apk");
                    send(ex, 302, new byte[0]);
                };
            default:
                throw new IllegalArgumentException(serve.toString());
        }
    }

    @Test
    public void refusesToStartOnAnythingMalformedOrNotNewer() throws JSONException {
        JSONArray cases = vectors.getJSONArray("refusals");
        for (int i = 0; i < cases.length(); i++) {
            JSONObject c = cases.getJSONObject(i);
            JSONObject a = args("300");
            JSONObject overrides = c.getJSONObject("args");
            for (Iterator<String> keys = overrides.keys(); keys.hasNext(); ) {
                String key = keys.next();
                Object value = overrides.get(key);
                a.put(key, value instanceof String ? ((String) value).replace("{base}", base) : value);
            }
            try {
                UpdateRequest.parse(a, installed);
                fail("aceitou: " + c.getString("case"));
            } catch (UpdateRequest.Refused expected) {
                // refused before anything is fetched
            }
        }
    }

    @Test
    public void refusesArgumentsOfTheWrongKind() throws JSONException {
        Object[][] wrong = {{"size", "50000"}, {"size", 1.5}, {"build", "32"}, {"id", 100}, {"url", "ftp://127.0.0.1/api/mobile-release/apk"}, {"url", base + "/api/mobile-release/apk#x"}};
        for (Object[] w : wrong) {
            try {
                UpdateRequest.parse(args("301").put((String) w[0], w[1]), installed);
                fail("aceitou " + w[0] + " = " + w[1]);
            } catch (UpdateRequest.Refused expected) {
                // refused
            }
        }
    }

    @Test
    public void followsARedirectOnItsOwnServerOnly() throws Exception {
        answer = ex -> {
            if (ex.getRequestURI().getPath().equals("/api/mobile-release/apk")) {
                ex.getResponseHeaders().add("Location", "/pacotes/atual.apk");
                send(ex, 302, new byte[0]);
            } else {
                send(ex, 200, pkg);
            }
        };
        UpdateDownloader d = downloader();
        d.start(UpdateRequest.parse(args("500"), installed));
        assertEquals("ready", settle(d).stage);
        assertEquals(List.of("/api/mobile-release/apk", "/pacotes/atual.apk"), requests);
    }

    @Test
    public void checksThePackageItselfBeforeReadyAndAgainAtInstall() throws Exception {
        facts = new PackageFacts("br.outro.app", build, List.of(CERT));
        UpdateDownloader d = downloader();
        d.start(UpdateRequest.parse(args("600"), installed));
        UpdateDownloader.State s = settle(d);
        assertEquals("failed", s.stage);
        assertEquals(UpdateTexts.OTHER_PACKAGE, s.message);

        facts = new PackageFacts(APP, build, List.of(CERT));
        d.start(UpdateRequest.parse(args("601"), installed));
        assertEquals("ready", settle(d).stage);
        // The file changed on disk after it was checked: it is checked again and refused.
        try (RandomAccessFile f = new RandomAccessFile(folder.listFiles()[0], "rw")) {
            f.seek(10);
            f.write(pkg[10] ^ 1);
        }
        assertRefused(d, "601");
        assertEquals("failed", d.state().stage);
        assertEquals(UpdateTexts.MISMATCH, d.state().message);

        d.start(UpdateRequest.parse(args("602"), installed));
        assertEquals("ready", settle(d).stage);
        facts = new PackageFacts(APP, build, List.of("00" + CERT.substring(2)));
        assertRefused(d, "602");
        assertEquals(UpdateTexts.OTHER_SIGNER, d.state().message);
    }

    @Test
    public void cancelsARunningDownloadAndANewOneReplacesTheOldState() throws Exception {
        Object hold = new Object();
        answer = ex -> {
            ex.sendResponseHeaders(200, pkg.length);
            OutputStream out = ex.getResponseBody();
            out.write(pkg, 0, 25_000);
            out.flush();
            synchronized (hold) {
                try {
                    hold.wait(30_000);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }
        };
        UpdateDownloader d = downloader();
        d.start(UpdateRequest.parse(args("400"), installed));
        for (int i = 0; i < 2000 && d.state().received < 25_000; i++) Thread.sleep(5);
        assertEquals("downloading", d.state().stage);
        assertEquals(25_000, d.state().received);
        d.cancel();
        assertEquals("cancelled", d.state().stage);
        assertEquals("400", d.state().id);
        assertRefused(d, "400");

        d.start(UpdateRequest.parse(args("401"), installed));
        d.start(UpdateRequest.parse(args("402"), installed));
        assertEquals("402", d.state().id);
        d.cancel();
        assertEquals("cancelled", settle(d).stage);
        synchronized (hold) {
            hold.notifyAll();
        }
    }
}
