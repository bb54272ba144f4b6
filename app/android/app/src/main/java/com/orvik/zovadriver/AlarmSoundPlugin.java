package com.orvik.zovadriver;

import android.content.Context;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaPlayer;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;

/**
 * Plays the panic siren on the alarm stream, which the web view cannot: every sound of the web
 * view is media, silent when the driver has turned the media volume down. The contract is
 * app/src/core/platform/alarm-sound.md.
 */
@CapacitorPlugin(name = "ZovaAlarmSound")
public class AlarmSoundPlugin extends Plugin {

    private static final AudioAttributes ALARM = new AudioAttributes.Builder()
        .setUsage(AudioAttributes.USAGE_ALARM)
        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
        .build();

    // An alarm keeps sounding whoever takes the focus; the listener is only what the request needs.
    private final AudioManager.OnAudioFocusChangeListener onFocusChange = change -> {};

    private MediaPlayer player;
    private AudioFocusRequest focusRequest;

    @PluginMethod
    public void play(PluginCall call) {
        String asset = call.getString("asset", "");
        double volume = call.getDouble("volume", 1.0);
        boolean loop = call.getBoolean("loop", false);
        if (!isAppAsset(asset)) {
            call.reject("Not a sound of the app: " + asset);
            return;
        }
        float level = (float) Math.max(0.0, Math.min(1.0, volume));
        synchronized (this) {
            stopSound();
            MediaPlayer next = new MediaPlayer();
            // Capacitor keeps the web build under public/ in the package's assets, where aapt leaves
            // .wav files uncompressed: they open as a descriptor.
            try (AssetFileDescriptor file = getContext().getAssets().openFd("public/" + asset)) {
                next.setAudioAttributes(ALARM);
                next.setDataSource(file.getFileDescriptor(), file.getStartOffset(), file.getLength());
                next.setLooping(loop);
                next.setVolume(level, level);
                next.prepare();
            } catch (IOException | RuntimeException e) {
                next.release();
                call.reject("Cannot play " + asset + ": " + e.getMessage());
                return;
            }
            next.setOnCompletionListener(done -> {
                synchronized (this) {
                    if (player == done) stopSound();
                }
            });
            requestFocus();
            next.start();
            player = next;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        synchronized (this) {
            stopSound();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            stopSound();
        }
    }

    /** A path inside the web build, such as "sounds/siren.wav". */
    static boolean isAppAsset(String asset) {
        if (asset == null || asset.isEmpty() || asset.startsWith("/") || asset.contains("\\")) return false;
        for (String part : asset.split("/", -1)) {
            if (part.isEmpty() || part.equals(".") || part.equals("..")) return false;
        }
        return true;
    }

    private void stopSound() {
        if (player != null) {
            player.release();
            player = null;
        }
        abandonFocus();
    }

    private AudioManager audioManager() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    /** Transient: a navigation app's voice or music pauses while the siren sounds and comes back after it. */
    private void requestFocus() {
        AudioManager audio = audioManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focusRequest == null) {
                focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
                    .setAudioAttributes(ALARM)
                    .setOnAudioFocusChangeListener(onFocusChange)
                    .build();
            }
            // A refusal (a phone call, say) does not hold the siren back.
            audio.requestAudioFocus(focusRequest);
        } else {
            audio.requestAudioFocus(onFocusChange, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT);
        }
    }

    private void abandonFocus() {
        AudioManager audio = audioManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (focusRequest != null) audio.abandonAudioFocusRequest(focusRequest);
        } else {
            audio.abandonAudioFocus(onFocusChange);
        }
    }
}
