package com.lumora.app;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the app needs of the package manager around an install, and nothing more: whether the user
 * lets it install packages, the system setting where they allow it, and which package (with its
 * version) a downloaded file holds and the device has. The installer itself is opened by the file
 * opener plugin; whether it installed is read here when the app comes back.
 */
@CapacitorPlugin(name = "PackageInstall")
public class PackageInstallPlugin extends Plugin {

    @PluginMethod
    public void canRequestInstalls(PluginCall call) {
        boolean granted = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    @PluginMethod
    public void openInstallSetting(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve();
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("install setting unavailable", e);
        }
    }

    /** The package a downloaded file holds: its id and version, read from the file itself. */
    @PluginMethod
    public void archiveInfo(PluginCall call) {
        String path = call.getString("path", "");
        if (path.startsWith("file://")) path = Uri.parse(path).getPath();
        PackageInfo info = path == null ? null : getContext().getPackageManager().getPackageArchiveInfo(path, 0);
        if (info == null) {
            call.reject("not a package");
            return;
        }
        call.resolve(describe(info));
    }

    /** The installed package of that id, as far as this app may see it (see <queries> in the manifest). */
    @PluginMethod
    public void packageInfo(PluginCall call) {
        String name = call.getString("packageName", "");
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(name, 0);
            JSObject result = describe(info);
            result.put("installed", true);
            result.put("lastUpdateTime", info.lastUpdateTime);
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException e) {
            JSObject result = new JSObject();
            result.put("installed", false);
            call.resolve(result);
        }
    }

    private static JSObject describe(PackageInfo info) {
        JSObject result = new JSObject();
        result.put("packageName", info.packageName);
        result.put("versionName", info.versionName);
        result.put("versionCode", Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode);
        return result;
    }
}
