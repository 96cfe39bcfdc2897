package org.json;

public class JSONObject {
    public JSONObject() {}
    public JSONObject(String text) throws JSONException {}
    public JSONObject put(String name, Object value) throws JSONException { return this; }
    public JSONObject put(String name, int value) throws JSONException { return this; }
    public JSONObject put(String name, long value) throws JSONException { return this; }
    public JSONObject put(String name, boolean value) throws JSONException { return this; }
    public JSONObject put(String name, double value) throws JSONException { return this; }
    public Object opt(String name) { return null; }
    public String optString(String name) { return ""; }
    public String optString(String name, String fallback) { return fallback; }
    public boolean has(String name) { return false; }
    public Object get(String name) throws JSONException { return null; }
    public String getString(String name) throws JSONException { return null; }
}
