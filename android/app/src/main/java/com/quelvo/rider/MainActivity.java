package com.quelvo.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
