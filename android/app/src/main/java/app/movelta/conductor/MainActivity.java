package app.movelta.conductor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void load() {
        super.load();
        // The screens are laid out at text scale 1.0. The WebView would otherwise scale its text by
        // the phone's font-size setting, and the fixed-size cards and buttons would overflow.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
