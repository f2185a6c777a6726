import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Scanner } from "../../platform/scanner";
import { Icon, IconButton } from "../common";
import { useObservable, type ScreenHandle } from "../toolkit";
import { ScannerPageModel, scannerTexts } from "./scannerPageModel";
import "./scanner.css";

/** Full-screen camera that reads one tab code; the screen's push resolves with it, or undefined. */
export function ScannerPage(props: { scanner: Scanner; handle: ScreenHandle }): ReactNode {
  const { scanner, handle } = props;
  const [model] = useState(() => new ScannerPageModel(scanner, (code) => handle.pop(code)));
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    void model.start({ video: video.current });
    return () => model.dispose();
  }, [model]);
  useObservable(model);

  return (
    <div className="scanner-page" data-testid="scanner-page" data-state={model.state}>
      <video ref={video} className="scanner-video" muted playsInline aria-hidden="true" />
      <header className="scanner-bar">
        <IconButton icon="back" label="Voltar" testId="scanner-back" onClick={() => model.leave()} />
        <h1 className="scanner-title">{scannerTexts.title}</h1>
        {model.torchAvailable && (
          <button
            type="button"
            className="scanner-torch"
            data-testid="scanner-torch"
            aria-pressed={model.torchOn}
            onClick={() => void model.toggleTorch()}
          >
            <Icon name="flash" size={20} />
            {scannerTexts.torch}
          </button>
        )}
      </header>
      {model.state === "failed" ? (
        <p className="scanner-failure" role="alert" data-testid="scanner-failure">
          <Icon name="camera" size={36} />
          {model.failure}
        </p>
      ) : (
        <>
          <div className="scanner-frame" aria-hidden="true" />
          <p className="scanner-hint">{scannerTexts.hint}</p>
        </>
      )}
    </div>
  );
}
