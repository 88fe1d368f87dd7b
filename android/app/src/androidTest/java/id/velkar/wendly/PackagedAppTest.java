package id.velkar.wendly;

import static org.junit.Assert.assertTrue;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or emulator: the installed app is one edition's, and carries the packaged page under its policy. */
@RunWith(AndroidJUnit4.class)
public class PackagedAppTest {

    @Test
    public void isAnEditionOfThisApp() {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        String id = app.getPackageName();
        assertTrue("application id " + id, id.matches("id\\.velkar\\.[a-z]+"));
    }

    @Test
    public void carriesThePackagedPageWithItsPolicy() throws Exception {
        Context app = InstrumentationRegistry.getInstrumentation().getTargetContext();
        ByteArrayOutputStream page = new ByteArrayOutputStream();
        try (InputStream in = app.getAssets().open("public/index.html")) {
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) page.write(buffer, 0, n);
        }
        String html = new String(page.toByteArray(), StandardCharsets.UTF_8);
        assertTrue("index.html carries its Content-Security-Policy", html.contains("http-equiv=\"Content-Security-Policy\""));
    }
}
