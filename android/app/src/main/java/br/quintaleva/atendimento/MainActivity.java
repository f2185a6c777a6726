package br.quintaleva.atendimento;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own host channels; the npm plugins register themselves.
        registerPlugin(QuintalevaUpdatesPlugin.class);
        registerPlugin(QuintalevaNotificationsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
