package br.quintaleva.atendimento.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import org.junit.Test;

public class NoticeChannelSettingsTest {
    // The tests run from the app module's folder, under Gradle as on the plain JVM.
    private static String shipped() throws IOException {
        return new String(Files.readAllBytes(Paths.get("src/main/assets", NoticeChannelSettings.ASSET)), StandardCharsets.UTF_8);
    }

    @Test
    public void theShippedFileGivesTheKitchenChannelItsSettings() throws IOException {
        NoticeChannelSettings s = NoticeChannelSettings.parse(shipped());
        assertEquals("quintaleva_cozinha_v1", s.id);
        assertEquals("Pedidos prontos", s.name);
        assertEquals("Avisos da cozinha para atendimento", s.description);
        assertEquals("max", s.importance);
        assertEquals("default", s.sound);
        assertTrue(s.vibration);
        assertFalse(s.lights);
        assertFalse(s.bypassDnd);
        assertTrue(s.badge);
        assertEquals("private", s.lockScreen);
        assertEquals("notification", s.audioUsage);
    }

    @Test
    public void refusesSettingsItCannotApplyInsteadOfGuessing() throws IOException {
        String good = shipped();
        String[] bad = {
            good.replace("\"max\"", "\"alta\""),
            good.replace("\"lights\": false", "\"lights\": \"não\""),
            good.replace("\"id\": \"quintaleva_cozinha_v1\"", "\"id\": \"\""),
            "[]",
            "{",
        };
        for (String text : bad) {
            try {
                NoticeChannelSettings.parse(text);
                fail("aceitou: " + text);
            } catch (IllegalArgumentException expected) {
                // refused, as it should be
            }
        }
    }
}
