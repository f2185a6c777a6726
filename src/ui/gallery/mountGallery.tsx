import { createRoot } from "react-dom/client";
import { Gallery } from "./Gallery";
import { applyTheme } from "../common";
import { setBackButton } from "../toolkit";
import type { GalleryPorts } from "./galleryPorts";
import "./gallery.css";

/** Mounts the display gallery (test flavour only); ?theme=dark picks the dark variant. */
export function mountGallery(root: HTMLElement, ports: GalleryPorts): void {
  const dark = new URLSearchParams(location.search).get("theme") === "dark";
  applyTheme(dark);
  setBackButton(ports.backButton);
  document.title = "Tavorine — galeria";
  createRoot(root).render(<Gallery initialDark={dark} ports={ports} />);
}
