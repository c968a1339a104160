package br.com.orbato.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
