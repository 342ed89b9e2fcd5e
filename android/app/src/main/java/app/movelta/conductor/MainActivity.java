package app.movelta.conductor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
