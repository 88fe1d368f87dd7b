package id.velkar.plugins.bluetoothserial;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

public class SerialLinkTest {

    private static final String A = "00:11:22:33:44:55";
    private static final String B = "66:77:88:99:AA:BB";

    /** A printer on the other end: what it received, and whether its link was closed. */
    static final class FakePort implements SerialLink.Port {
        final String address;
        final ByteArrayOutputStream received = new ByteArrayOutputStream();
        volatile boolean closed;
        volatile boolean failWrites;
        int pending;

        FakePort(String address) {
            this.address = address;
        }

        @Override
        public void write(byte[] bytes) throws IOException {
            if (failWrites) throw new IOException("broken pipe");
            // A slow printer: a later write must still wait for this one.
            try {
                Thread.sleep(5);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            received.write(bytes);
        }

        @Override
        public int drain() {
            int n = pending;
            pending = 0;
            return n;
        }

        @Override
        public void close() {
            closed = true;
        }
    }

    private final List<FakePort> opened = Collections.synchronizedList(new ArrayList<>());
    private final List<String> refused = Collections.synchronizedList(new ArrayList<>());
    private final List<String> outcomes = Collections.synchronizedList(new ArrayList<>());
    private final SerialLink link = new SerialLink(address -> {
        if (refused.contains(address)) throw new IOException("refused");
        FakePort port = new FakePort(address);
        opened.add(port);
        return port;
    });

    @After
    public void stop() {
        link.shutdown();
    }

    private <T> SerialLink.Result<T> record(String name) {
        return new SerialLink.Result<T>() {
            @Override
            public void ok(T value) {
                outcomes.add(name + ":ok" + (value == null ? "" : "=" + value));
            }

            @Override
            public void failed(String message) {
                outcomes.add(name + ":failed");
            }
        };
    }

    /** Waits until everything issued so far has run. */
    private void settle() throws InterruptedException {
        CountDownLatch done = new CountDownLatch(1);
        link.isConnected(new SerialLink.Result<Boolean>() {
            @Override
            public void ok(Boolean value) {
                done.countDown();
            }

            @Override
            public void failed(String message) {
                done.countDown();
            }
        });
        assertTrue(done.await(5, TimeUnit.SECONDS));
    }

    @Test
    public void operationsIssuedBackToBackRunInOrderAndWritesKeepEveryByte() throws Exception {
        link.clear(record("clear"));
        link.disconnect(record("disconnect"));
        link.connect(A, record("connect"));
        link.write(new byte[] { 0x1B, 0x40 }, record("w1"));
        link.write(new byte[] { (byte) 0x80, (byte) 0xC9, (byte) 0xFF }, record("w2"));
        link.write(new byte[] { 0x0A }, record("w3"));
        settle();
        assertEquals(List.of("clear:ok", "disconnect:ok", "connect:ok", "w1:ok", "w2:ok", "w3:ok"), outcomes);
        assertEquals(1, opened.size());
        assertArrayEquals(new byte[] { 0x1B, 0x40, (byte) 0x80, (byte) 0xC9, (byte) 0xFF, 0x0A }, opened.get(0).received.toByteArray());
    }

    @Test
    public void aWriteWithNoConnectionFailsAndSendsNothing() throws Exception {
        link.write(new byte[] { 1 }, record("before"));
        refused.add(B);
        link.connect(B, record("connect"));
        link.write(new byte[] { 2 }, record("after-refusal"));
        settle();
        assertEquals(List.of("before:failed", "connect:failed", "after-refusal:failed"), outcomes);
        assertTrue(opened.isEmpty());
    }

    @Test
    public void aSecondConnectClosesTheFirstAndLaterWritesGoToTheNewDevice() throws Exception {
        link.connect(A, record("a"));
        link.connect(B, record("b"));
        link.write(new byte[] { 7 }, record("w"));
        settle();
        assertEquals(2, opened.size());
        assertTrue(opened.get(0).closed);
        assertEquals(0, opened.get(0).received.size());
        assertEquals(B, opened.get(1).address);
        assertArrayEquals(new byte[] { 7 }, opened.get(1).received.toByteArray());
    }

    @Test
    public void aFailedWriteDropsTheConnection() throws Exception {
        link.connect(A, record("connect"));
        settle();
        opened.get(0).failWrites = true;
        link.write(new byte[] { 1 }, record("w"));
        link.isConnected(record("connected"));
        settle();
        assertEquals(List.of("connect:ok", "w:failed", "connected:ok=false"), outcomes);
        assertTrue(opened.get(0).closed);
    }

    @Test
    public void disconnectClosesAndIsConnectedTellsTheState() throws Exception {
        link.isConnected(record("before"));
        link.connect(A, record("connect"));
        link.isConnected(record("open"));
        link.disconnect(record("disconnect"));
        link.isConnected(record("after"));
        settle();
        assertEquals(List.of("before:ok=false", "connect:ok", "open:ok=true", "disconnect:ok", "after:ok=false"), outcomes);
        assertTrue(opened.get(0).closed);
    }

    @Test
    public void clearEmptiesTheReceiveBuffer() throws Exception {
        link.connect(A, record("connect"));
        settle();
        opened.get(0).pending = 12;
        link.clear(record("clear"));
        settle();
        assertEquals(0, opened.get(0).pending);
        assertFalse(opened.get(0).closed);
    }

    @Test
    public void anAddressThatIsNotOneIsRefusedWithoutOpening() throws Exception {
        link.connect("printer", record("name"));
        link.connect("00:11:22:33:44", record("short"));
        link.connect(null, record("none"));
        settle();
        assertEquals(List.of("name:failed", "short:failed", "none:failed"), outcomes);
        assertTrue(opened.isEmpty());
    }
}
