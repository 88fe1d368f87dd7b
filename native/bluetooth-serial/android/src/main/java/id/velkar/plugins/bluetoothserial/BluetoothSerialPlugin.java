package id.velkar.plugins.bluetoothserial;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import org.json.JSONException;

/**
 * The Bluetooth serial port to the receipt printer. The adapter only reaches Android's
 * Bluetooth; ordering, byte checks and the one connection live in {@link SerialLink}.
 */
// Every Bluetooth call below runs only after needsPermission() said the permission is held.
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "BluetoothSerial",
    permissions = { @Permission(alias = BluetoothSerialPlugin.CONNECT, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class BluetoothSerialPlugin extends Plugin {

    static final String CONNECT = "connect";
    /** The serial-port profile's service UUID. */
    private static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private SerialLink link;

    @Override
    public void load() {
        link = new SerialLink(this::openRfcomm);
    }

    @Override
    protected void handleOnDestroy() {
        link.shutdown();
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** From Android 12 on, the member grants an app the right to reach paired devices. */
    private boolean needsPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState(CONNECT) != PermissionState.GRANTED;
    }

    /** True when the call may go on now; else it goes on in afterPermission. */
    private boolean permitted(PluginCall call) {
        if (!needsPermission()) return true;
        requestPermissionForAlias(CONNECT, call, "afterPermission");
        return false;
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (needsPermission()) {
            call.reject("Bluetooth permission denied", "PERMISSION_DENIED");
            return;
        }
        switch (call.getMethodName()) {
            case "permit":
                call.resolve();
                break;
            case "enable":
                enable(call);
                break;
            case "list":
                list(call);
                break;
            case "connect":
                connect(call);
                break;
            default:
                call.reject("Unexpected call " + call.getMethodName());
        }
    }

    /**
     * Asks the member for the permission where Android wants it, and waits as long as the member
     * takes: the web side's time limit then covers the Bluetooth calls themselves only.
     */
    @PluginMethod
    public void permit(PluginCall call) {
        if (!permitted(call)) return;
        call.resolve();
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        call.resolve(new JSObject().put("enabled", adapter != null && adapter.isEnabled()));
    }

    /** Apps that target Android 13 may not switch Bluetooth on themselves: the system asks the member. */
    @PluginMethod
    public void enable(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("This device has no Bluetooth");
            return;
        }
        if (adapter.isEnabled()) {
            call.resolve();
            return;
        }
        if (!permitted(call)) return;
        startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableResult");
    }

    @ActivityCallback
    private void enableResult(PluginCall call, ActivityResult result) {
        BluetoothAdapter adapter = adapter();
        if (adapter != null && adapter.isEnabled()) call.resolve();
        else call.reject("Bluetooth was not switched on");
    }

    @PluginMethod
    public void list(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("This device has no Bluetooth");
            return;
        }
        if (!permitted(call)) return;
        List<String[]> bonded = new ArrayList<>();
        for (BluetoothDevice device : adapter.getBondedDevices()) {
            bonded.add(new String[] { device.getName(), device.getAddress() });
        }
        JSArray devices = new JSArray();
        for (Map<String, String> record : PairedDevices.records(bonded)) {
            devices.put(new JSObject().put("name", record.get("name")).put("address", record.get("address")));
        }
        call.resolve(new JSObject().put("devices", devices));
    }

    @PluginMethod
    public void connect(PluginCall call) {
        if (adapter() == null) {
            call.reject("This device has no Bluetooth");
            return;
        }
        if (!permitted(call)) return;
        link.connect(call.getString("address"), done(call));
    }

    @PluginMethod
    public void write(PluginCall call) {
        JSArray values = call.getArray("bytes");
        byte[] bytes;
        try {
            bytes = Bytes.of(values == null ? null : values.toList());
        } catch (JSONException | IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        link.write(bytes, done(call));
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        link.disconnect(done(call));
    }

    @PluginMethod
    public void clear(PluginCall call) {
        link.clear(done(call));
    }

    @PluginMethod
    public void isConnected(PluginCall call) {
        link.isConnected(
            new SerialLink.Result<Boolean>() {
                @Override
                public void ok(Boolean connected) {
                    call.resolve(new JSObject().put("connected", connected.booleanValue()));
                }

                @Override
                public void failed(String message) {
                    call.reject(message);
                }
            }
        );
    }

    private static SerialLink.Result<Void> done(PluginCall call) {
        return new SerialLink.Result<Void>() {
            @Override
            public void ok(Void value) {
                call.resolve();
            }

            @Override
            public void failed(String message) {
                call.reject(message);
            }
        };
    }

    /** Runs on the link's worker thread: connecting blocks until the printer answers or refuses. */
    private SerialLink.Port openRfcomm(String address) throws IOException {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) throw new IOException("This device has no Bluetooth");
        BluetoothSocket socket = adapter.getRemoteDevice(address).createRfcommSocketToServiceRecord(SERIAL_PORT);
        try {
            socket.connect();
        } catch (IOException e) {
            socket.close();
            throw e;
        }
        OutputStream out = socket.getOutputStream();
        InputStream in = socket.getInputStream();
        return new SerialLink.Port() {
            @Override
            public void write(byte[] bytes) throws IOException {
                out.write(bytes);
                out.flush();
            }

            @Override
            public int drain() throws IOException {
                int dropped = 0;
                byte[] buffer = new byte[256];
                while (in.available() > 0) {
                    int n = in.read(buffer, 0, Math.min(buffer.length, in.available()));
                    if (n <= 0) break;
                    dropped += n;
                }
                return dropped;
            }

            @Override
            public void close() throws IOException {
                socket.close();
            }
        };
    }
}
