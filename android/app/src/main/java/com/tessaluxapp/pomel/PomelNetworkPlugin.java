package com.tessaluxapp.pomel;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.Collections;
import java.util.Enumeration;

/** The names of the device's network interfaces; the request header reports a VPN from them. */
@CapacitorPlugin(name = "PomelNetwork")
public class PomelNetworkPlugin extends Plugin {

    @PluginMethod
    public void interfaceNames(PluginCall call) {
        JSArray names = new JSArray();
        try {
            Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
            if (all != null) {
                for (NetworkInterface ni : Collections.list(all)) {
                    if (hasRoutableAddress(ni)) names.put(ni.getName());
                }
            }
        } catch (SocketException e) {
            // No list: the header then reports no VPN, as for an empty one.
        }
        JSObject result = new JSObject();
        result.put("names", names);
        call.resolve(result);
    }

    // Interfaces without an address of their own (down, loopback only) carry no traffic.
    private static boolean hasRoutableAddress(NetworkInterface ni) {
        for (InetAddress address : Collections.list(ni.getInetAddresses())) {
            if (!address.isLoopbackAddress() && !address.isLinkLocalAddress()) return true;
        }
        return false;
    }
}
