package com.zephyrion.corvalink;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
