package com.tavrelo.videostatus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
