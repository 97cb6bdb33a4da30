package com.korvn.www;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
