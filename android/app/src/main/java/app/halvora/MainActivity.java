package app.halvora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
