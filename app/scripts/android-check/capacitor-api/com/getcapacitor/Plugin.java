package com.getcapacitor;

import android.content.Context;

// A stand-in for Capacitor's class: only the members the shell's own Java uses, declared as Capacitor does.
public class Plugin {

    public void load() {}

    public Context getContext() {
        return null;
    }

    protected void handleOnDestroy() {}
}
