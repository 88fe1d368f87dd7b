package id.velkar.wendly;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
