import type { ReactNode } from "react";
import { useObservable } from "../toolkit/useObservable";
import { connectivityText, connectivityTrouble, type ConnectionState } from "./connectivityText";
import { Icon, type IconName } from "./Icon";

/** A rounded tappable label; selected is filled in ink (light) or ember (dark). */
export function Pill(props: { label: string; selected: boolean; onTap(): void; id?: string; disabled?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className={props.selected ? "pill pill-selected" : "pill"}
      aria-pressed={props.selected}
      data-testid={props.id}
      disabled={props.disabled}
      onClick={() => props.onTap()}
    >
      {props.label}
    </button>
  );
}

/** The centred block of empty and failed states; "Atualizar" only when there is something to retry. */
export function StateMessage(props: {
  title: string;
  message: string;
  onRetry?: () => void;
  icon?: IconName;
  retryId?: string;
}): ReactNode {
  const { onRetry } = props;
  return (
    <div className="state-message">
      <Icon name={props.icon ?? "info"} size={42} className="state-message-icon" />
      <h2 className="title state-message-title">{props.title}</h2>
      <p className="state-message-text">{props.message}</p>
      {onRetry && (
        <button type="button" className="filled-button" data-testid={props.retryId} onClick={() => onRetry()}>
          <Icon name="refresh" size={20} />
          Atualizar
        </button>
      )}
    </div>
  );
}

/** A small kitchen-stage label: green when ready, brand blue while in progress. */
export function StageChip(props: { label: string; ready: boolean }): ReactNode {
  return (
    <span className={props.ready ? "stage-chip stage-chip-ready" : "stage-chip"} data-ready={props.ready ? "true" : "false"}>
      {props.label}
    </span>
  );
}

/** The connection line at the top of the live screens; read out when it changes. */
export function ConnectivityStrip(props: { client: ConnectionState }): ReactNode {
  const { client } = props;
  useObservable(client);
  const trouble = connectivityTrouble(client);
  return (
    <div
      className={trouble ? "connectivity-strip connectivity-trouble" : "connectivity-strip"}
      role="status"
      aria-live="polite"
      data-testid="connectivity-strip"
    >
      <Icon name={trouble ? "cloud-off" : "cloud-done"} size={18} />
      <span className="connectivity-text">{connectivityText(client)}</span>
    </div>
  );
}

/** The one progress indicator: large for a screen that is loading, small inside a busy button. */
export function Spinner(props: { small?: boolean }): ReactNode {
  return <span className={props.small ? "spinner spinner-small" : "spinner"} aria-hidden="true" />;
}
