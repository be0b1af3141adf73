package za.co.studora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
