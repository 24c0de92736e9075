package com.studio.picturecrossword;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
