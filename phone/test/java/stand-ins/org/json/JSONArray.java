package org.json;

public class JSONArray {
    public JSONArray() {}
    public JSONArray(String text) throws JSONException {}
    public int length() { return 0; }
    public boolean isNull(int index) { return true; }
    public Object get(int index) throws JSONException { return null; }
    public Object opt(int index) { return null; }
    public String getString(int index) throws JSONException { return null; }
    public String optString(int index) { return ""; }
    public String optString(int index, String fallback) { return fallback; }
    public int getInt(int index) throws JSONException { return 0; }
    public int optInt(int index) { return 0; }
    public long getLong(int index) throws JSONException { return 0; }
    public double getDouble(int index) throws JSONException { return 0; }
    public boolean getBoolean(int index) throws JSONException { return false; }
    public boolean optBoolean(int index) { return false; }
    public JSONObject getJSONObject(int index) throws JSONException { return null; }
    public JSONObject optJSONObject(int index) { return null; }
    public JSONArray getJSONArray(int index) throws JSONException { return null; }
    public JSONArray optJSONArray(int index) { return null; }
    public JSONArray put(Object value) { return this; }
}
