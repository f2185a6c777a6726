import type { PhotoPicker, PhotoSource, PickedPhoto } from "../photoPicker";
import { reencodePhoto } from "./webPhotoEncoding";

const accepted = "image/jpeg,image/png,image/webp";

// Browsers without the input's "cancel" event tell nothing when the chooser closes empty; the
// page getting focus back without a file that soon after is taken as a cancel.
const focusCancelMs = 1500;

/** The browser's file chooser; for the camera it asks for the front one where the device has one. */
export function createWebPhotoPicker(): PhotoPicker {
  return {
    async pick({ source }: { source: PhotoSource }): Promise<PickedPhoto | null> {
      const file = await chooseFile(source);
      return file ? reencodePhoto(file) : null;
    },
  } satisfies PhotoPicker;
}

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accepted;
    if (source === "camera") input.setAttribute("capture", "user");
    input.hidden = true;
    input.dataset.testid = "photo-file-input";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (timer !== undefined) clearTimeout(timer);
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      timer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, focusCancelMs);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    window.addEventListener("focus", onFocus);
    input.click();
  });
}
