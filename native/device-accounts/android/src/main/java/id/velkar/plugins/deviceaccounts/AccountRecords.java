package id.velkar.plugins.deviceaccounts;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The device's accounts as the client sends them: name and type of each. From Android 8 on
 * an app sees only the accounts shared with it, so the list is often empty.
 */
public final class AccountRecords {

    private AccountRecords() {}

    /** Pairs of name and type; blanks and repeats are left out. */
    public static List<Map<String, String>> of(List<String[]> accounts) {
        List<Map<String, String>> out = new ArrayList<>();
        Set<String> seen = new LinkedHashSet<>();
        for (String[] a : accounts) {
            String name = a.length > 0 && a[0] != null ? a[0].trim() : "";
            String type = a.length > 1 && a[1] != null ? a[1].trim() : "";
            if (name.isEmpty() || !seen.add(type + "\n" + name)) continue;
            Map<String, String> record = new LinkedHashMap<>();
            record.put("name", name);
            record.put("type", type);
            out.add(record);
        }
        return out;
    }
}
