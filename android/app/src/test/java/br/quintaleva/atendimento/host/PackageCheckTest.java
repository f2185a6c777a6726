package br.quintaleva.atendimento.host;

import static org.junit.Assert.assertEquals;

import java.util.List;
import org.junit.Test;

public class PackageCheckTest {
    private static final String OURS = "3f9a0c5e7b1d2468ace013579bdf2468ace013579bdf2468ace013579bdf2468";
    private static final String THEIRS = "0000000000000000000000000000000000000000000000000000000000000001";
    private static final String APP = "br.quintaleva.atendimento";

    private static final Object[][] CASES = {
        {"the published build of this app", new PackageFacts(APP, 32, List.of(OURS)), 32L, null},
        {"the digest written with colons and capitals", new PackageFacts(APP, 32, List.of(OURS.toUpperCase().replaceAll("(..)(?!$)", "$1:"))), 32L, null},
        {"not a package", null, 32L, UpdateTexts.UNREADABLE_PACKAGE},
        {"another app", new PackageFacts("br.outro.app", 32, List.of(OURS)), 32L, UpdateTexts.OTHER_PACKAGE},
        {"another signer", new PackageFacts(APP, 32, List.of(THEIRS)), 32L, UpdateTexts.OTHER_SIGNER},
        {"our signer beside another", new PackageFacts(APP, 32, List.of(OURS, THEIRS)), 32L, UpdateTexts.OTHER_SIGNER},
        {"no signer", new PackageFacts(APP, 32, List.of()), 32L, UpdateTexts.OTHER_SIGNER},
        {"a version other than the published build", new PackageFacts(APP, 33, List.of(OURS)), 32L, UpdateTexts.OTHER_BUILD},
        {"the installed version", new PackageFacts(APP, 31, List.of(OURS)), 31L, UpdateTexts.NOT_NEWER},
        {"an older version", new PackageFacts(APP, 30, List.of(OURS)), 30L, UpdateTexts.NOT_NEWER},
    };

    @Test
    public void acceptsOnlyThePublishedBuildOfThisAppSignedByUs() {
        PackageCheck check = new PackageCheck(APP, OURS, 31);
        for (Object[] c : CASES) {
            assertEquals((String) c[0], c[3], check.problem((PackageFacts) c[1], (Long) c[2]));
        }
    }

    @Test
    public void refusesEverySignerWhenTheBuiltInDigestIsMalformed() {
        PackageCheck check = new PackageCheck(APP, "", 31);
        assertEquals(UpdateTexts.OTHER_SIGNER, check.problem(new PackageFacts(APP, 32, List.of("")), 32));
    }
}
