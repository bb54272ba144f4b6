package com.getcapacitor;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

// A stand-in for Capacitor's annotation, without the elements the shell's own Java does not set.
@Retention(RetentionPolicy.RUNTIME)
public @interface PluginMethod {
}
