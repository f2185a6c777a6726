/*
 * Draws the camera screen over a model that owns the scan session and decides when the screen
 * closes. On mount the video element is handed to the model; a code read from the picture or typed
 * into the form then ends in the same close callback, which pops the screen with the code as its
 * result. The typed form keeps only its raw text, while trimming, refusal and the error message
 * belong to the model.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import type { Scanner } from "../../platform/scanner";
import { FilledButton, Icon, IconButton, TextButton, TextField } from "../common";
import { useObservable, type ScreenHandle } from "../toolkit";
import { ScannerPageModel, scannerTexts } from "./scannerPageModel";
import "./scanner.css";

/** Full-screen camera that reads one tab code; the screen's push resolves with it, or undefined. */
export function ScannerPage(props: { scanner: Scanner; handle: ScreenHandle }): ReactNode {
  const { scanner, handle } = props;
  // The model releases the camera before calling this and calls it at most once, so the screen is
  // popped once even if another frame arrives. Leaving passes undefined, which the opener receives
  // as no code.
  const [model] = useState(() => new ScannerPageModel(scanner, (code) => handle.pop(code)));
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Effects run after the elements are mounted, so the ref is filled here. This relies on the
    // video element being rendered in the starting state too, not only once the camera is live.
    void model.start({ video: video.current });
    return () => model.dispose();
  }, [model]);
  useObservable(model);

  // A failed camera replaces the frame and hint with its message, and the model turns typing on by
  // itself. When the waiter asks to type, only the hint and its button give way to the form; the
  // camera keeps reading, so whichever code comes first closes the screen.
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
          {!model.typing && (
            <div className="scanner-bottom">
              <p className="scanner-hint">{scannerTexts.hint}</p>
              <TextButton icon="edit" className="scanner-type" testId="scanner-type" onClick={() => model.typeInstead()}>
                {scannerTexts.typeInstead}
              </TextButton>
            </div>
          )}
        </>
      )}
      {model.typing && <TypedCode model={model} />}
    </div>
  );
}

/** The code typed by hand: without a camera, or with a label the camera cannot read. */
function TypedCode(props: { model: ScannerPageModel }): ReactNode {
  const { model } = props;
  // Holds the text exactly as typed; the model trims it on submission, so " 104 " closes the
  // screen with "104" and a field of spaces sets the error instead.
  const [text, setText] = useState("");
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page over the app.
    event.preventDefault();
    model.submitTyped(text);
  };
  // The field takes focus on mounting only when the camera has not failed, which is when the
  // waiter asked for it; a form that appears because of a failure does not take focus.
  return (
    <form className="scanner-typed" data-testid="scanner-typed" onSubmit={submit} noValidate>
      <TextField
        label={scannerTexts.codeLabel}
        error={model.typedError}
        testId="scanner-code"
        value={text}
        autoComplete="off"
        autoCapitalize="characters"
        enterKeyHint="go"
        maxLength={60}
        autoFocus={model.state !== "failed"}
        onChange={(event) => {
          // Any edit withdraws the refusal. With no error set, the model's clearing returns early,
          // so ordinary typing sends no extra notification.
          setText(event.target.value);
          model.clearTypedError();
        }}
      />
      <FilledButton type="submit" testId="scanner-open">
        {scannerTexts.open}
      </FilledButton>
    </form>
  );
}
