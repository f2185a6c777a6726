/** The connection state a client exposes to the strip. */
export interface ConnectionState {
  subscribe(listener: () => void): () => void;
  readonly connectionProblem: string | undefined;
  readonly lastContact: number | undefined;
  readonly showingSaved: boolean;
}

export const savedDataNote =
  " Mostrando os últimos dados salvos; envios ficam guardados na conferência até a internet voltar.";
export const connectedText = "Conectado ao servidor";
export const checkingText = "Conferindo conexão…";

/** The strip's one line: the problem (with the saved-data note), else connected or still checking. */
export function connectivityText(state: Pick<ConnectionState, "connectionProblem" | "lastContact" | "showingSaved">): string {
  const problem = state.connectionProblem;
  if (problem) return state.showingSaved ? problem + savedDataNote : problem;
  return state.lastContact !== undefined ? connectedText : checkingText;
}

/** Whether the strip shows trouble (cloud-off, amber) or not (cloud-done, green). */
export function connectivityTrouble(state: Pick<ConnectionState, "connectionProblem">): boolean {
  return Boolean(state.connectionProblem);
}
