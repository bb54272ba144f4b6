package com.getcapacitor;

import org.json.JSONObject;

// A stand-in for Capacitor's class: only the members the shell's own Java uses, declared as Capacitor does.
public class JSObject extends JSONObject {

    public JSObject() {
        super();
    }

    public JSObject put(String key, boolean value) {
        return this;
    }
}
