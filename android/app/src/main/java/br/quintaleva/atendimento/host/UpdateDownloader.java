package br.quintaleva.atendimento.host;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URISyntaxException;
import java.security.MessageDigest;
import java.util.concurrent.atomic.AtomicLong;

/**
 * The host side of app updates: fetches the package into a private folder (no session token, no
 * redirect to another origin), stops at the declared size whatever the server sends, and reports
 * "ready" only when the size, the SHA-256 and the package itself check out. One download at a
 * time: a new one replaces the last.
 */
public final class UpdateDownloader {
    /** Reads a package file's own facts; null when the file is not a package. */
    public interface Inspector {
        PackageFacts inspect(File file);
    }

    /** One answer of updateState. */
    public static final class State {
        public final String id;
        public final String stage;
        public final long received;
        public final String message;

        State(String id, String stage, long received, String message) {
            this.id = id;
            this.stage = stage;
            this.received = received;
            this.message = message;
        }
    }

    private static final int MAX_REDIRECTS = 5;
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 60_000;

    private final File folder;
    private final Inspector inspector;
    private final PackageCheck check;
    private final AtomicLong files = new AtomicLong();
    private Download current;

    /**
     * @param folder an app-private folder that holds only downloaded packages
     */
    public UpdateDownloader(File folder, Inspector inspector, PackageCheck check) {
        this.folder = folder;
        this.inspector = inspector;
        this.check = check;
    }

    private final class Download implements Runnable {
        final UpdateRequest request;
        // The file name is ours alone: nothing the app or the server sends ever becomes a path.
        final File file;
        String stage = "downloading";
        long received;
        String message = "";
        HttpURLConnection connection;

        Download(UpdateRequest request, File file) {
            this.request = request;
            this.file = file;
        }

        @Override
        public void run() {
            String problem;
            try {
                problem = transfer();
            } catch (IOException e) {
                problem = UpdateTexts.NETWORK;
            }
            if (problem == null) problem = verify();
            synchronized (UpdateDownloader.this) {
                if (current != this || !stage.equals("downloading") && !stage.equals("verifying")) {
                    file.delete();
                    return;
                }
                if (problem == null) {
                    stage = "ready";
                } else {
                    stage = "failed";
                    message = problem;
                    file.delete();
                }
                UpdateDownloader.this.notifyAll();
            }
        }

        private boolean live() {
            synchronized (UpdateDownloader.this) {
                return current == this && stage.equals("downloading");
            }
        }

        /** Null when exactly the declared number of bytes arrived with the declared digest. */
        private String transfer() throws IOException {
            HttpURLConnection c = open();
            if (c == null) return UpdateTexts.REDIRECTED;
            int status = c.getResponseCode();
            if (status < 200 || status > 299) return UpdateTexts.status(status);
            MessageDigest digest = Hex.sha256();
            byte[] buffer = new byte[64 * 1024];
            try (InputStream in = c.getInputStream(); OutputStream out = openFile()) {
                if (out == null) return UpdateTexts.STORAGE;
                for (int n; (n = in.read(buffer)) != -1; ) {
                    if (!live()) return null;
                    synchronized (UpdateDownloader.this) {
                        if (received + n > request.size) return UpdateTexts.TOO_LARGE;
                    }
                    try {
                        out.write(buffer, 0, n);
                    } catch (IOException e) {
                        return UpdateTexts.STORAGE;
                    }
                    digest.update(buffer, 0, n);
                    synchronized (UpdateDownloader.this) {
                        received += n;
                    }
                }
            } finally {
                c.disconnect();
            }
            synchronized (UpdateDownloader.this) {
                if (current != this || !stage.equals("downloading")) return null;
                if (received < request.size) return UpdateTexts.TOO_SMALL;
                stage = "verifying";
            }
            return Hex.of(digest.digest()).equals(request.sha256) ? null : UpdateTexts.MISMATCH;
        }

        private OutputStream openFile() {
            try {
                return new FileOutputStream(file);
            } catch (IOException e) {
                return null;
            }
        }

        /** The connection to the package, following redirects on its own origin only; null on any other. */
        private HttpURLConnection open() throws IOException {
            URI url = request.url;
            for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
                HttpURLConnection c = (HttpURLConnection) url.toURL().openConnection();
                c.setInstanceFollowRedirects(false);
                c.setUseCaches(false);
                c.setConnectTimeout(CONNECT_TIMEOUT_MS);
                c.setReadTimeout(READ_TIMEOUT_MS);
                // No Authorization header and no cookies: the package needs no session.
                c.setRequestProperty("Accept", "application/vnd.android.package-archive, */*");
                c.setRequestProperty("Accept-Encoding", "identity");
                synchronized (UpdateDownloader.this) {
                    if (current != this || !stage.equals("downloading")) {
                        c.disconnect();
                        throw new IOException("cancelado");
                    }
                    connection = c;
                }
                int status = c.getResponseCode();
                if (status < 300 || status > 399) return c;
                String location = c.getHeaderField("Location");
                c.disconnect();
                if (location == null) return null;
                URI next;
                try {
                    next = url.resolve(new URI(location));
                } catch (URISyntaxException | IllegalArgumentException e) {
                    return null;
                }
                if (!UpdateRequest.sameOrigin(request.url, next)) return null;
                url = next;
            }
            return null;
        }

        private String verify() {
            synchronized (UpdateDownloader.this) {
                if (current != this || !stage.equals("verifying")) return null;
            }
            return check.problem(inspector.inspect(file), request.build);
        }
    }

    /** Starts a download, stopping the one before it. */
    public synchronized void start(UpdateRequest request) {
        stopCurrent();
        if (!folder.isDirectory() && !folder.mkdirs()) {
            current = new Download(request, new File(folder, "none"));
            current.stage = "failed";
            current.message = UpdateTexts.STORAGE;
            return;
        }
        clearFolder();
        Download download = new Download(request, new File(folder, "update-" + files.incrementAndGet() + ".apk"));
        current = download;
        Thread thread = new Thread(download, "quintaleva-update");
        thread.setDaemon(true);
        thread.start();
    }

    /** The state of the last download started; null before any. */
    public synchronized State state() {
        Download d = current;
        return d == null ? null : new State(d.request.id, d.stage, d.received, d.stage.equals("failed") ? d.message : "");
    }

    public synchronized void cancel() {
        stopCurrent();
    }

    private void stopCurrent() {
        Download d = current;
        if (d == null || !(d.stage.equals("downloading") || d.stage.equals("verifying"))) return;
        d.stage = "cancelled";
        HttpURLConnection c = d.connection;
        if (c != null) {
            // Disconnecting from another thread ends a blocked read; the worker then stops.
            new Thread(c::disconnect, "quintaleva-update-stop").start();
        }
        notifyAll();
    }

    private void clearFolder() {
        File[] old = folder.listFiles();
        if (old == null) return;
        for (File f : old) {
            if (f.isFile()) f.delete();
        }
    }

    /** Blocks until the last download has settled, at most the given time; for callers that must wait. */
    public synchronized State awaitSettled(long maxMs) throws InterruptedException {
        long end = System.currentTimeMillis() + maxMs;
        while (current != null && (current.stage.equals("downloading") || current.stage.equals("verifying"))) {
            long left = end - System.currentTimeMillis();
            if (left <= 0) break;
            wait(Math.min(left, 50));
        }
        return state();
    }

    /**
     * The verified file of that download, checked once more as it is now on disk: size, SHA-256
     * and the package itself. Refused unless that download is the current one and ready.
     */
    public File verifiedFile(String id) throws UpdateRequest.Refused {
        Download d;
        synchronized (this) {
            d = current;
            if (d == null || !d.request.id.equals(id) || !d.stage.equals("ready")) {
                throw new UpdateRequest.Refused(UpdateTexts.NOTHING_VERIFIED);
            }
        }
        String problem = recheck(d);
        if (problem != null) {
            synchronized (this) {
                if (current == d) {
                    d.stage = "failed";
                    d.message = problem;
                }
            }
            d.file.delete();
            throw new UpdateRequest.Refused(problem);
        }
        return d.file;
    }

    private String recheck(Download d) {
        if (!d.file.isFile() || d.file.length() != d.request.size) return UpdateTexts.MISMATCH;
        MessageDigest digest = Hex.sha256();
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(d.file)) {
            for (int n; (n = in.read(buffer)) != -1; ) digest.update(buffer, 0, n);
        } catch (IOException e) {
            return UpdateTexts.MISMATCH;
        }
        if (!Hex.of(digest.digest()).equals(d.request.sha256)) return UpdateTexts.MISMATCH;
        return check.problem(inspector.inspect(d.file), d.request.build);
    }
}
