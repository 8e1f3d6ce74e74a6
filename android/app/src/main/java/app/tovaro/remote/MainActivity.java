package app.tovaro.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
