package br.com.orbato.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.location.LocationRequest;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * One current position from Android's location manager, together with the platform's own flag
 * telling whether that very position came from a mock provider (Location.isMock() from Android
 * 12, isFromMockProvider() before). The Geolocation plugin still asks for the permission and
 * turns the location service on; this plugin only reads a position.
 *
 * Answers {latitude, longitude, accuracy, isMock}; rejects with the code PERMISSION_DENIED,
 * SERVICE_DISABLED, UNAVAILABLE or TIMEOUT. A message may reach the user, so it is Portuguese
 * (the service text is the one the punch shows for a service that stays off).
 */
@CapacitorPlugin(name = "CurrentPosition")
public class CurrentPositionPlugin extends Plugin {

    private final Handler main = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        boolean highAccuracy = call.getBoolean("enableHighAccuracy", true);
        long timeoutMs = call.getInt("timeout", 120_000);
        Context context = getContext();
        if (!hasPermission(context, Manifest.permission.ACCESS_FINE_LOCATION)
            && !hasPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION)) {
            call.reject("Permissão de localização não concedida.", "PERMISSION_DENIED");
            return;
        }
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        List<String> providers = providers(manager);
        if (providers.isEmpty()) {
            call.reject("Habilite a localização do seu dipositivo.", "SERVICE_DISABLED");
            return;
        }
        // Every step of the request runs on the main thread, so the fix, the time-out and the
        // clean-up never race.
        main.post(() -> new OneFix(call, manager).start(providers, highAccuracy, timeoutMs));
    }

    private static boolean hasPermission(Context context, String permission) {
        return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /**
     * The platform's fused provider where there is one (Android 12+); otherwise GPS and the
     * network provider together, the first fix of either being the answer (GPS alone may never
     * get a fix indoors).
     */
    private static List<String> providers(LocationManager manager) {
        List<String> providers = new ArrayList<>();
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
            manager.hasProvider(LocationManager.FUSED_PROVIDER) &&
            manager.isProviderEnabled(LocationManager.FUSED_PROVIDER)
        ) {
            providers.add(LocationManager.FUSED_PROVIDER);
            return providers;
        }
        for (String provider : new String[] { LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER }) {
            if (manager.isProviderEnabled(provider)) providers.add(provider);
        }
        return providers;
    }

    @SuppressWarnings("deprecation")
    private static boolean isMock(Location location) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? location.isMock() : location.isFromMockProvider();
    }

    /** One position request: settled once, by the first fix or by the time limit. */
    private final class OneFix implements LocationListener, Runnable {

        private final PluginCall call;
        private final LocationManager manager;
        private boolean settled = false;

        OneFix(PluginCall call, LocationManager manager) {
            this.call = call;
            this.manager = manager;
        }

        void start(List<String> providers, boolean highAccuracy, long timeoutMs) {
            try {
                for (String provider : providers) listen(provider, highAccuracy);
            } catch (SecurityException | IllegalArgumentException e) {
                settle();
                call.reject("Localização indisponível neste dispositivo.", "UNAVAILABLE", e);
                return;
            }
            main.postDelayed(this, timeoutMs);
        }

        private void listen(String provider, boolean highAccuracy) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                LocationRequest request = new LocationRequest.Builder(0)
                    .setQuality(
                        highAccuracy ? LocationRequest.QUALITY_HIGH_ACCURACY : LocationRequest.QUALITY_BALANCED_POWER_ACCURACY
                    )
                    .build();
                manager.requestLocationUpdates(provider, request, getContext().getMainExecutor(), this);
            } else {
                manager.requestLocationUpdates(provider, 0L, 0f, this, Looper.getMainLooper());
            }
        }

        private void settle() {
            settled = true;
            main.removeCallbacks(this);
            manager.removeUpdates(this);
        }

        @Override
        public void onLocationChanged(Location location) {
            if (settled) return;
            settle();
            JSObject fix = new JSObject();
            fix.put("latitude", location.getLatitude());
            fix.put("longitude", location.getLongitude());
            fix.put("accuracy", (double) location.getAccuracy());
            fix.put("isMock", isMock(location));
            call.resolve(fix);
        }

        /** The time limit passed without a fix. */
        @Override
        public void run() {
            if (settled) return;
            settle();
            call.reject("Nenhuma posição dentro do tempo limite.", "TIMEOUT");
        }

        // Before Android 11 these are abstract in LocationListener: an implementation without
        // them fails at run time when the platform calls one.
        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}
    }
}
