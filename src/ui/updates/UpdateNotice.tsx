import type { ReactNode } from "react";
import { Icon } from "../common";
import { useObservable } from "../toolkit";
import { noticeTexts, noticeTitle, type UpdatesEngine } from "./updatePanel";
import "./updates.css";

/**
 * The floor's row announcing an available release; nothing when none is. The row opens the
 * update dialog; its chevron, when given a screen to open, goes to the updates screen.
 */
export function UpdateNotice(props: { engine: UpdatesEngine; onOpen: () => void; onOpenScreen?: () => void }): ReactNode {
  const { engine, onOpen, onOpenScreen } = props;
  useObservable(engine);
  const title = noticeTitle(engine);
  if (title === undefined) return null;
  return (
    <div className="update-notice">
      <button type="button" className="update-notice-main" data-testid="update-notice" onClick={onOpen}>
        <Icon name="update" size={22} />
        <span className="update-notice-text">
          <strong>{title}</strong>
          <span className="update-notice-sub">{noticeTexts.subtitle}</span>
        </span>
        {!onOpenScreen && <Icon name="chevron-right" size={20} />}
      </button>
      {onOpenScreen && (
        <button type="button" className="update-notice-screen" data-testid="update-notice-screen" aria-label="Atualizações do aplicativo" title="Atualizações do aplicativo" onClick={onOpenScreen}>
          <Icon name="chevron-right" size={20} />
        </button>
      )}
    </div>
  );
}
