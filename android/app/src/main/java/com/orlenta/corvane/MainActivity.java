package com.orlenta.corvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
