package id.velkar.plugins.deviceaccounts;

import android.accounts.Account;
import android.accounts.AccountManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** The accounts this app may see on the device; the records are made by {@link AccountRecords}. */
@CapacitorPlugin(name = "DeviceAccounts")
public class DeviceAccountsPlugin extends Plugin {

    @PluginMethod
    public void getAccounts(PluginCall call) {
        List<String[]> found = new ArrayList<>();
        try {
            for (Account account : AccountManager.get(getContext()).getAccounts()) {
                found.add(new String[] { account.name, account.type });
            }
        } catch (SecurityException e) {
            call.reject("Accounts not readable: " + e.getMessage());
            return;
        }
        JSArray accounts = new JSArray();
        for (Map<String, String> record : AccountRecords.of(found)) {
            accounts.put(new JSObject().put("name", record.get("name")).put("type", record.get("type")));
        }
        call.resolve(new JSObject().put("accounts", accounts));
    }
}
