package com.zerbanet.mivok;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
