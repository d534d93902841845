package it.zarvik.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
