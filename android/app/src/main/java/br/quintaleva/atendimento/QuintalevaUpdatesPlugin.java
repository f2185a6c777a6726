package br.quintaleva.atendimento;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import br.quintaleva.atendimento.host.PackageCheck;
import br.quintaleva.atendimento.host.UpdateDownloader;
import br.quintaleva.atendimento.host.UpdateRequest;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The channel "quintaleva/updates": the checks live in {@link UpdateDownloader}; this class only
 * hands it the call's arguments and Android's view of packages, and opens the installer.
 */
@CapacitorPlugin(name = "QuintalevaUpdates")
public class QuintalevaUpdatesPlugin extends Plugin {
    private UpdateDownloader downloader;
    private long installedVersionCode;

    @Override
    public void load() {
        Context context = getContext();
        installedVersionCode = AndroidPackages.installedVersionCode(context);
        PackageCheck check = new PackageCheck(context.getPackageName(), context.getString(R.string.release_cert_sha256), installedVersionCode);
        // Private to the app: nothing else can write there. The installer reads it through the
        // file provider's "updates" path, granted for that one file.
        File folder = new File(context.getFilesDir(), "updates");
        downloader = new UpdateDownloader(folder, file -> AndroidPackages.inspect(context, file), check);
    }

    @PluginMethod
    public void downloadUpdate(PluginCall call) {
        try {
            downloader.start(UpdateRequest.parse(call.getData(), installedVersionCode));
        } catch (UpdateRequest.Refused e) {
            call.reject(e.getMessage());
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void updateState(PluginCall call) {
        UpdateDownloader.State state = downloader.state();
        JSObject answer = new JSObject();
        if (state == null) {
            answer.put("stage", "idle");
        } else {
            answer.put("id", state.id);
            answer.put("stage", state.stage);
            answer.put("received", state.received);
            answer.put("message", state.message);
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void cancelUpdate(PluginCall call) {
        downloader.cancel();
        call.resolve();
    }

    @PluginMethod
    public void installUpdate(PluginCall call) {
        Context context = getContext();
        File file;
        try {
            file = downloader.verifiedFile(call.getString("id", ""));
        } catch (UpdateRequest.Refused e) {
            call.reject(e.getMessage());
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(allow);
            } catch (ActivityNotFoundException e) {
                // Some devices have no such screen; the app's message still says what to allow.
            }
            resolveValue(call, "permission");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        @SuppressWarnings("deprecation")
        Intent install = new Intent(Intent.ACTION_INSTALL_PACKAGE)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(install);
        } catch (ActivityNotFoundException e) {
            call.reject("O instalador do Android não pôde ser aberto.");
            return;
        }
        resolveValue(call, "opened");
    }

    private static void resolveValue(PluginCall call, String value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        call.resolve(answer);
    }
}
