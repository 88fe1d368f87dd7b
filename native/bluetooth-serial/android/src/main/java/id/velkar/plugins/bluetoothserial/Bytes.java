package id.velkar.plugins.bluetoothserial;

import java.util.List;

/** The byte values a write carries, checked and packed without any text encoding. */
public final class Bytes {

    private Bytes() {}

    /**
     * Each value must be a whole number from 0 to 255; 0x80 and above stay the very byte
     * (a printer code page byte), never a UTF-8 pair.
     */
    public static byte[] of(List<?> values) {
        if (values == null) throw new IllegalArgumentException("No bytes given");
        byte[] out = new byte[values.size()];
        for (int i = 0; i < out.length; i++) {
            Object v = values.get(i);
            if (!(v instanceof Number)) throw new IllegalArgumentException("Byte " + i + " is not a number");
            double d = ((Number) v).doubleValue();
            if (d != Math.rint(d) || d < 0 || d > 255) throw new IllegalArgumentException("Byte " + i + " is out of range: " + v);
            out[i] = (byte) (int) d;
        }
        return out;
    }
}
