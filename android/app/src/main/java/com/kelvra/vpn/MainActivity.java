package com.kelvra.vpn;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The bridge applies the config's "off" while starting; debug builds turn inspection back on.
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG);
    }
}
