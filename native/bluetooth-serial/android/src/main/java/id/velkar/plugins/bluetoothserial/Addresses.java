package id.velkar.plugins.bluetoothserial;

import java.util.regex.Pattern;

/** Bluetooth device addresses as Android writes them: six upper-case hex pairs. */
public final class Addresses {

    private static final Pattern ADDRESS = Pattern.compile("[0-9A-F]{2}(:[0-9A-F]{2}){5}");

    private Addresses() {}

    public static boolean isValid(String address) {
        return address != null && ADDRESS.matcher(address).matches();
    }
}
