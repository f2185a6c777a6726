package br.quintaleva.atendimento;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
