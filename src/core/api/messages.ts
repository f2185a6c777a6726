/** The pipeline's own words, shown to the waiter as they are. */
export const messages = {
  noSession: "Entre novamente na sua loja.",
  badPath: "Caminho de operação inválido.",
  connectionUnconfirmed: "Conexão não confirmada. Atualize a conta antes de enviar.",
  sendInProgress: "Aguarde o envio em andamento.",
  reconcilePending: "Confira a conta atualizada antes de fazer outro lançamento.",
  writeUndecodable: "O servidor recebeu o envio, mas a resposta não pôde ser confirmada. Atualize a conta.",
  unexpectedReply: "O servidor retornou uma resposta inesperada.",
  notCompleted: "Não foi possível concluir a operação.",
  writeTimeout: "O envio ficou sem confirmação. Confira a conta antes de lançar novamente.",
  readTimeout: "O servidor demorou a responder. Tente atualizar.",
  writeConnectionLost: "A conexão caiu durante o envio. Atualize e confira a conta.",
  readNoConnection: "Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis.",
  badServerAddress: "Informe o endereço completo do servidor, sem caminhos.",
  httpRefused: "Use HTTPS. HTTP local é permitido apenas no aplicativo de testes.",
  badStoreCode: "Confira o código da loja.",
  badLoginReply: "Resposta de login inválida.",
  temporaryPassword: "Troque sua senha temporária no painel do Quintaleva e entre novamente.",
} as const;

/** Connection problem texts shown by the connectivity strip. */
export const connectionTexts = {
  serverUnavailable: "Servidor indisponível. Atualize antes de enviar.",
  noAnswer: "Sem resposta do servidor. Confira a conexão e atualize.",
  noConnection: "Sem conexão. Os dados exibidos podem estar desatualizados.",
} as const;
