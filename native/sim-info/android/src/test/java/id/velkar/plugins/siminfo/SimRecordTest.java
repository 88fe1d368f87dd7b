package id.velkar.plugins.siminfo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;

import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

public class SimRecordTest {

    private static SimRecord.Reading ready() {
        SimRecord.Reading r = new SimRecord.Reading();
        r.simReady = true;
        r.simOperator = "51010";
        r.simOperatorName = "Telkomsel";
        r.simCountryIso = "id";
        r.networkOperatorName = " TELKOMSEL ";
        return r;
    }

    @Test
    public void aReadySimGivesItsOperatorAndCountryAndNoDeviceId() throws Exception {
        Map<String, Object> expected = new LinkedHashMap<>();
        expected.put("mcc", "510");
        expected.put("mnc", "10");
        expected.put("carrierName", "Telkomsel");
        expected.put("countryCode", "ID");
        expected.put("networkOperatorName", "TELKOMSEL");
        expected.put("isNetworkRoaming", false);
        Map<String, Object> record = SimRecord.of(ready());
        assertEquals(expected, record);
        assertFalse(record.containsKey("deviceId"));
    }

    @Test
    public void blanksAndAnOperatorCodeThatIsNoneAreLeftOut() throws Exception {
        SimRecord.Reading r = ready();
        r.simOperator = "";
        r.simOperatorName = "  ";
        r.networkOperatorName = null;
        assertEquals(Map.of("countryCode", "ID", "isNetworkRoaming", false), SimRecord.of(r));
        r.simOperator = "5101";
        assertFalse(SimRecord.of(r).containsKey("mcc"));
    }

    @Test
    public void noSimOrNoTelephonyIsAFailure() {
        SimRecord.Reading absent = ready();
        absent.simReady = false;
        assertThrows(SimRecord.NoSim.class, () -> SimRecord.of(absent));
        assertThrows(SimRecord.NoSim.class, () -> SimRecord.of(null));
    }
}
