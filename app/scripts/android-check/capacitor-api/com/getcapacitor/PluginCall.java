package com.getcapacitor;

// A stand-in for Capacitor's class: only the members the shell's own Java uses, declared as Capacitor does.
public class PluginCall {

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code) {}

    public void reject(String msg) {}

    public String getString(String name, String defaultValue) {
        return defaultValue;
    }

    public Double getDouble(String name, Double defaultValue) {
        return defaultValue;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        return defaultValue;
    }
}
