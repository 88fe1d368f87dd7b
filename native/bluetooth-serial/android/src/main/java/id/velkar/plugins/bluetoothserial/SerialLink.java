package id.velkar.plugins.bluetoothserial;

import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One serial connection at a time to a paired device. Every operation runs on one worker
 * thread in the order it was issued, so a write issued after a connect goes over that
 * connection, and each reports exactly once through its {@link Result}.
 */
public final class SerialLink {

    /** An open connection. */
    public interface Port {
        void write(byte[] bytes) throws IOException;

        /** Reads and drops whatever has arrived; returns how many bytes were dropped. */
        int drain() throws IOException;

        void close() throws IOException;
    }

    /** Opens a connection to a device address (RFCOMM on the phone). */
    public interface Connector {
        Port open(String address) throws IOException;
    }

    /** The one outcome of an operation. */
    public interface Result<T> {
        void ok(T value);

        void failed(String message);
    }

    private final Connector connector;
    private final ExecutorService worker;
    // Touched on the worker thread only.
    private Port port;

    public SerialLink(Connector connector) {
        this(connector, Executors.newSingleThreadExecutor());
    }

    SerialLink(Connector connector, ExecutorService worker) {
        this.connector = connector;
        this.worker = worker;
    }

    /** Closes any open connection first: the link holds one at a time. */
    public void connect(String address, Result<Void> result) {
        worker.execute(() -> {
            if (!Addresses.isValid(address)) {
                result.failed("Invalid Bluetooth address: " + address);
                return;
            }
            closeQuietly();
            try {
                port = connector.open(address);
                result.ok(null);
            } catch (IOException | RuntimeException e) {
                port = null;
                result.failed("Could not connect to " + address + ": " + e.getMessage());
            }
        });
    }

    /** Sends the bytes as they are: no text encoding happens here. */
    public void write(byte[] bytes, Result<Void> result) {
        worker.execute(() -> {
            if (port == null) {
                result.failed("Not connected");
                return;
            }
            try {
                port.write(bytes);
                result.ok(null);
            } catch (IOException e) {
                // A link that failed to write is gone: the next connect starts afresh.
                closeQuietly();
                result.failed("Write failed: " + e.getMessage());
            }
        });
    }

    public void disconnect(Result<Void> result) {
        worker.execute(() -> {
            closeQuietly();
            result.ok(null);
        });
    }

    public void clear(Result<Void> result) {
        worker.execute(() -> {
            if (port == null) {
                result.ok(null);
                return;
            }
            try {
                port.drain();
                result.ok(null);
            } catch (IOException e) {
                result.failed("Clear failed: " + e.getMessage());
            }
        });
    }

    public void isConnected(Result<Boolean> result) {
        worker.execute(() -> result.ok(port != null));
    }

    /** Closes the connection and stops the worker once what was issued has run. */
    public void shutdown() {
        worker.execute(this::closeQuietly);
        worker.shutdown();
    }

    private void closeQuietly() {
        Port open = port;
        port = null;
        if (open == null) return;
        try {
            open.close();
        } catch (IOException ignored) {
            // Closing a link that is already broken has nothing left to report.
        }
    }
}
