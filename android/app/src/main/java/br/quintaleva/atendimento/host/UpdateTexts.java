package br.quintaleva.atendimento.host;

/** What the updates host tells the waiter, in the words of the browser's host where both speak. */
public final class UpdateTexts {
    private UpdateTexts() {}

    public static final String NETWORK = "A conexão caiu durante o download. Tente baixar novamente.";
    public static final String REDIRECTED = "O servidor redirecionou o download para outro endereço; o arquivo não foi aceito.";
    public static final String TOO_LARGE = "O arquivo recebido é maior que o publicado. Tente baixar novamente.";
    public static final String TOO_SMALL = "O arquivo recebido está incompleto. Tente baixar novamente.";
    public static final String MISMATCH = "O arquivo baixado não confere com a publicação. Tente baixar novamente.";

    public static String status(int status) {
        return "Não foi possível baixar o arquivo (erro " + status + "). Tente novamente.";
    }

    public static final String STORAGE = "Não foi possível gravar o arquivo no aparelho. Libere espaço e tente novamente.";
    public static final String UNREADABLE_PACKAGE = "O arquivo baixado não é um pacote do aplicativo. Tente baixar novamente.";
    public static final String OTHER_PACKAGE = "O arquivo baixado é de outro aplicativo; ele não foi aceito.";
    public static final String OTHER_SIGNER = "O arquivo baixado não tem a assinatura deste aplicativo; ele não foi aceito.";
    public static final String OTHER_BUILD = "O arquivo baixado não é a versão publicada. Tente baixar novamente.";
    public static final String NOT_NEWER = "O arquivo baixado não é mais novo que a versão instalada.";
    public static final String NOTHING_VERIFIED = "nenhum arquivo conferido para este download";
}
