package br.com.orbato.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the npm ones are found
        // by the bridge itself.
        registerPlugin(CurrentPositionPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
