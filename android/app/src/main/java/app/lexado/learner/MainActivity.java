package app.lexado.learner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
