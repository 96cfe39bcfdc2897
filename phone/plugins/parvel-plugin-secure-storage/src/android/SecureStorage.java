package kr.parvel.securestorage;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import android.util.Log;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.PluginResult;
import org.json.JSONArray;

import java.nio.charset.StandardCharsets;
import java.security.KeyStore;

import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The service "SecureStorage": `get` [space, key] answers the stored text or null, `set`
 * [space, key, text] stores it. Texts are sealed with AES-GCM under a key that lives in the
 * Android Keystore and never leaves it; only the sealed form reaches the app's private preferences.
 * Neither the texts nor the keys are ever logged.
 */
public class SecureStorage extends CordovaPlugin {
    private static final String TAG = "SecureStorage";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "kr.parvel.session";
    private static final String PREFIX = "v1:";

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) {
        switch (action) {
            case "get":
                run(args.optString(0, ""), args.optString(1, ""), false, null, callback);
                return true;
            case "set":
                String text = args.isNull(2) ? null : args.optString(2, null);
                if (text == null) {
                    callback.error("no text to store");
                    return true;
                }
                run(args.optString(0, ""), args.optString(1, ""), true, text, callback);
                return true;
            default:
                return false;
        }
    }

    private void run(String space, String key, boolean write, String text, CallbackContext callback) {
        if (!space.matches("[A-Za-z0-9._-]{1,64}") || key.isEmpty() || key.length() > 256) {
            callback.error("bad space or key");
            return;
        }
        cordova.getThreadPool().execute(() -> {
            try {
                SharedPreferences prefs = cordova.getContext().getSharedPreferences("secure-" + space, Context.MODE_PRIVATE);
                if (write) {
                    if (!prefs.edit().putString(key, seal(text)).commit()) throw new IllegalStateException("not written");
                    callback.success();
                } else {
                    String sealed = prefs.getString(key, null);
                    String value = null;
                    if (sealed != null) {
                        try {
                            value = open(sealed);
                        } catch (Exception e) {
                            // A record sealed under a lost key (e.g. after a restore to another phone) reads as absent.
                            Log.w(TAG, "a stored record could not be opened");
                        }
                    }
                    callback.sendPluginResult(new PluginResult(PluginResult.Status.OK, value));
                }
            } catch (Exception e) {
                Log.w(TAG, "secure storage failed: " + e.getClass().getSimpleName());
                callback.error("failed");
            }
        });
    }

    private static synchronized SecretKey key() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        if (store.containsAlias(ALIAS)) return ((KeyStore.SecretKeyEntry) store.getEntry(ALIAS, null)).getSecretKey();
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setKeySize(256)
            .build());
        return generator.generateKey();
    }

    private static String seal(String text) throws Exception {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key()); // the keystore chooses a fresh IV
        byte[] sealed = cipher.doFinal(text.getBytes(StandardCharsets.UTF_8));
        return PREFIX + Base64.encodeToString(cipher.getIV(), Base64.NO_WRAP) + "." + Base64.encodeToString(sealed, Base64.NO_WRAP);
    }

    private static String open(String stored) throws Exception {
        if (!stored.startsWith(PREFIX)) throw new IllegalArgumentException("unknown form");
        String[] parts = stored.substring(PREFIX.length()).split("\\.", 2);
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(128, Base64.decode(parts[0], Base64.NO_WRAP)));
        return new String(cipher.doFinal(Base64.decode(parts[1], Base64.NO_WRAP)), StandardCharsets.UTF_8);
    }
}
