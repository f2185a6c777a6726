import type { ReactNode } from "react";
import { AppBar, FilledButton, Icon, IconButton, Spinner } from "../ui/common";
import "../ui/service/service.css";
import { frameTabs } from "./floorFrameTabs";

const nothing = () => undefined;

/**
 * The floor's frame (app bar, tabs, bottom bar) with its tables area loading, drawn while the
 * stored session is read and the floor's code arrives. Same layout as the floor, so it turns
 * into the floor in place; nothing in it acts yet.
 */
export function FloorFrame(): ReactNode {
  return (
    <div className="service-page" data-testid="floor-frame" data-tab={0}>
      <AppBar title={frameTabs[0]?.name ?? ""} actions={<IconButton icon="refresh" label="Atualizar" disabled onClick={nothing} />} />
      <main className="service-body">
        <div className="floor-loading" role="progressbar" aria-label="Carregando" aria-busy="true">
          <Spinner />
        </div>
      </main>
      <footer className="service-footer">
        <div className="floor-actions">
          <FilledButton icon="add" disabled>
            Criar mesa
          </FilledButton>
        </div>
        <nav className="bottom-nav" aria-label="Seções">
          {frameTabs.map((tab, index) => (
            <button key={tab.name} type="button" aria-current={index === 0 ? "page" : undefined}>
              <span className="nav-indicator">
                <Icon name={tab.icon} size={22} />
              </span>
              {tab.name}
            </button>
          ))}
        </nav>
      </footer>
    </div>
  );
}
