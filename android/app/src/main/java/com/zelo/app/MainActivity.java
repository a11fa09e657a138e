package com.zelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
