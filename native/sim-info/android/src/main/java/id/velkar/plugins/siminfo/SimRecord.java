package id.velkar.plugins.siminfo;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The SIM record the client sends with its requests, from what Android 10 and later still
 * tell an app without a dangerous permission. The IMEI is not among it: `deviceId` stays
 * absent, as in a browser.
 */
public final class SimRecord {

    private SimRecord() {}

    /** What the telephony service told. */
    public static final class Reading {
        public boolean simReady;
        /** MCC and MNC run together, e.g. "51010". */
        public String simOperator;
        public String simOperatorName;
        public String simCountryIso;
        public String networkOperatorName;
        public boolean roaming;
    }

    /** Thrown where there is no SIM to describe. */
    public static final class NoSim extends Exception {

        private static final long serialVersionUID = 1L;

        NoSim(String message) {
            super(message);
        }
    }

    public static Map<String, Object> of(Reading r) throws NoSim {
        if (r == null) throw new NoSim("No telephony service");
        if (!r.simReady) throw new NoSim("No SIM ready");
        Map<String, Object> out = new LinkedHashMap<>();
        String operator = blankToNull(r.simOperator);
        // MCC is always three digits, the MNC two or three.
        if (operator != null && operator.matches("\\d{5,6}")) {
            out.put("mcc", operator.substring(0, 3));
            out.put("mnc", operator.substring(3));
        }
        putText(out, "carrierName", r.simOperatorName);
        String country = blankToNull(r.simCountryIso);
        if (country != null) out.put("countryCode", country.toUpperCase(java.util.Locale.ROOT));
        putText(out, "networkOperatorName", r.networkOperatorName);
        out.put("isNetworkRoaming", r.roaming);
        return out;
    }

    private static void putText(Map<String, Object> out, String key, String value) {
        String v = blankToNull(value);
        if (v != null) out.put(key, v);
    }

    private static String blankToNull(String s) {
        if (s == null) return null;
        String t = s.trim();
        return t.isEmpty() ? null : t;
    }
}
