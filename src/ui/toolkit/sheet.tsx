import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useKeyboardInset } from "./keyboardInset";
import { ModalDialog, openModal } from "./modal";

export interface SheetOptions {
  /** Taller sheets: up to the whole screen instead of about half of it. Default false. */
  isScrollControlled?: boolean;
  /** Default true: the back action, Esc and a tap outside close it with undefined. */
  isDismissible?: boolean;
  /** Default true: when dismissible, a tap outside closes it (false keeps only the back action and Esc). */
  dismissOnTapOutside?: boolean;
  /** Default true: dragging the top of the sheet down closes it (only when dismissible). */
  enableDrag?: boolean;
  /** Default false: keep the sheet itself below the status bar area. */
  useSafeArea?: boolean;
  /** Default true. */
  showDragHandle?: boolean;
  /** Highest share of the screen height the sheet may take (0..1), e.g. 0.86. */
  maxHeight?: number;
  /** Accessible name of the sheet. */
  label?: string;
  /** Becomes the sheet's data-testid. */
  id?: string;
}

export interface SheetControls {
  /** While the veto returns true no dismissal (back, drag, tap outside) closes the sheet. */
  setDismissVeto(veto: (() => boolean) | null): void;
}

/** A modal bottom sheet; resolves with the value it closes with, undefined when dismissed. */
export function showSheet<T>(
  builder: (close: (value?: T) => void, sheet: SheetControls) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openModal<T>((close) => <BottomSheet builder={builder} options={options} close={close} />);
}

/** Distance or speed of a downward drag that closes the sheet. */
export function dragDismisses(distance: number, sheetHeight: number, velocityPxPerMs: number): boolean {
  if (distance <= 0) return false;
  return distance > Math.min(160, sheetHeight * 0.35) || (velocityPxPerMs > 0.7 && distance > 16);
}

function BottomSheet<T>(props: {
  builder: (close: (value?: T) => void, sheet: SheetControls) => ReactNode;
  options: SheetOptions;
  close: (value?: T) => void;
}): ReactNode {
  const { options, close } = props;
  const dismissible = options.isDismissible ?? true;
  const dragEnabled = (options.enableDrag ?? true) && dismissible;
  const showHandle = options.showDragHandle ?? true;
  const veto = useRef<(() => boolean) | null>(null);
  const controls = useRef<SheetControls>({ setDismissVeto: (v) => (veto.current = v) });
  const canDismiss = () => !veto.current?.();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; lastY: number; lastT: number; velocity: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const keyboard = useKeyboardInset();

  const [content] = useState(() => ({ render: props.builder }));

  const maxHeight = options.maxHeight
    ? `${Math.round(options.maxHeight * 100)}dvh`
    : options.isScrollControlled
      ? "100dvh"
      : "56dvh";

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragEnabled || drag.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointer: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, velocity: 0 };
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setOffset(Math.max(0, e.clientY - d.startY));
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const distance = Math.max(0, e.clientY - d.startY);
    const height = panel.current?.getBoundingClientRect().height ?? 400;
    if (!cancelled && dragDismisses(distance, height, d.velocity) && canDismiss()) close(undefined);
    else setOffset(0);
  };

  return (
    <ModalDialog
      className={options.useSafeArea ? "toolkit-sheet sheet-safe-top" : "toolkit-sheet"}
      dismissible={dismissible}
      outsideDismisses={options.dismissOnTapOutside ?? true}
      canDismiss={canDismiss}
      onDismiss={() => close(undefined)}
      label={options.label}
    >
      <div
        ref={panel}
        className="sheet-panel"
        data-testid={options.id}
        data-dragging={dragging ? "true" : undefined}
        style={{
          maxHeight: `calc(${maxHeight} - ${keyboard}px${options.useSafeArea ? " - env(safe-area-inset-top)" : ""})`,
          transform: offset ? `translateY(${offset}px)` : undefined,
          marginBottom: keyboard ? `${keyboard}px` : undefined,
        }}
      >
        <div
          className={dragEnabled ? "sheet-grip sheet-grip-active" : "sheet-grip"}
          data-testid="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => endDrag(e, false)}
          onPointerCancel={(e) => endDrag(e, true)}
        >
          {showHandle && <span className="sheet-handle" aria-hidden="true" />}
        </div>
        <div className="sheet-body">{content.render(close, controls.current)}</div>
      </div>
    </ModalDialog>
  );
}
