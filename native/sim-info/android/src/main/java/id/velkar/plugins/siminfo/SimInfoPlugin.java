package id.velkar.plugins.siminfo;

import android.content.Context;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/** The phone's SIM information; the record itself is made by {@link SimRecord}. */
@CapacitorPlugin(name = "SimInfo")
public class SimInfoPlugin extends Plugin {

    @PluginMethod
    public void getSimInfo(PluginCall call) {
        TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        SimRecord.Reading reading = null;
        if (telephony != null) {
            reading = new SimRecord.Reading();
            reading.simReady = telephony.getSimState() == TelephonyManager.SIM_STATE_READY;
            reading.simOperator = telephony.getSimOperator();
            reading.simOperatorName = telephony.getSimOperatorName();
            reading.simCountryIso = telephony.getSimCountryIso();
            reading.networkOperatorName = telephony.getNetworkOperatorName();
            reading.roaming = telephony.isNetworkRoaming();
        }
        try {
            JSObject record = new JSObject();
            for (Map.Entry<String, Object> field : SimRecord.of(reading).entrySet()) record.put(field.getKey(), field.getValue());
            call.resolve(record);
        } catch (SimRecord.NoSim e) {
            call.reject(e.getMessage());
        }
    }
}
