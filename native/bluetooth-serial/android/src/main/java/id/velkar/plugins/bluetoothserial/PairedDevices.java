package id.velkar.plugins.bluetoothserial;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The paired devices as the client lists them: a name to show and the address to connect to. */
public final class PairedDevices {

    private PairedDevices() {}

    /** Pairs of name and address; a device without a name shows its address. */
    public static List<Map<String, String>> records(List<String[]> devices) {
        List<Map<String, String>> out = new ArrayList<>();
        for (String[] d : devices) {
            String address = d.length > 1 ? d[1] : null;
            if (!Addresses.isValid(address)) continue;
            String name = d[0] == null || d[0].trim().isEmpty() ? address : d[0];
            Map<String, String> record = new LinkedHashMap<>();
            record.put("name", name);
            record.put("address", address);
            out.add(record);
        }
        return out;
    }
}
