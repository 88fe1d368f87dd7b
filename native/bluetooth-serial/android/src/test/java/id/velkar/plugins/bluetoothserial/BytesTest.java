package id.velkar.plugins.bluetoothserial;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class BytesTest {

    @Test
    public void valuesFrom0To255BecomeThoseVeryBytes() {
        // JSON numbers may arrive as Integer, Long or Double.
        byte[] out = Bytes.of(Arrays.asList(0, 65, 127, 128L, 201.0, 255));
        assertArrayEquals(new byte[] { 0, 65, 127, (byte) 0x80, (byte) 0xC9, (byte) 0xFF }, out);
    }

    @Test
    public void valuesThatAreNoByteAreRefused() {
        for (List<?> bad : List.<List<?>>of(List.of(256), List.of(-1), List.of(1.5), List.of("A"), Arrays.asList(1, null))) {
            assertThrows(String.valueOf(bad), IllegalArgumentException.class, () -> Bytes.of(bad));
        }
        assertThrows(IllegalArgumentException.class, () -> Bytes.of(null));
    }

    @Test
    public void pairedDevicesShowANameAndSkipWhatCannotBeConnected() {
        List<Map<String, String>> records = PairedDevices.records(
            List.of(
                new String[] { "RPP02N", "00:11:22:33:44:55" },
                new String[] { null, "66:77:88:99:AA:BB" },
                new String[] { "Broken", "not-an-address" }
            )
        );
        assertEquals(
            List.of(
                Map.of("name", "RPP02N", "address", "00:11:22:33:44:55"),
                Map.of("name", "66:77:88:99:AA:BB", "address", "66:77:88:99:AA:BB")
            ),
            records
        );
    }
}
