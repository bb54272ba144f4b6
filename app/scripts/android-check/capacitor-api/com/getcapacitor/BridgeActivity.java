package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;

// A stand-in for Capacitor's class, over the platform's Activity in place of AndroidX's: only the
// members the shell's own Java uses, declared as Capacitor does.
public class BridgeActivity extends Activity {

    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
