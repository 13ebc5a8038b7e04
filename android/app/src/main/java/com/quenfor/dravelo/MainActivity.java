package com.quenfor.dravelo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
