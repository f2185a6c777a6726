import { decodeBase64, encodeBase64 } from "../../core/base64";
import { ScreenModel } from "../../core/screenModel";
import type { StoreSession } from "../../core/storeSession";
import { imageKind, PhotoRejected, type ImageKind, type PhotoPicker, type PhotoSource } from "../../platform/photoPicker";
import type { SecureStore } from "../../platform/secureStore";

export const profilePhotoKeyPrefix = "quintaleva.profile_photo.";

export const photoTexts = {
  failed: "Não foi possível usar a foto. Confira a permissão da câmera ou da galeria.",
  rejected: "Não foi possível ler esta imagem. Escolha uma foto JPEG, PNG ou WebP de até 10 MB.",
  removeFailed: "Não foi possível remover a foto. Tente de novo.",
  take: "Tirar foto",
  gallery: "Escolher da galeria",
  remove: "Remover foto",
} as const;

/** Who the photo belongs to on this device: the store, a point, and the user id (the name when there is none). */
export function photoOwner(session: Pick<StoreSession, "store" | "userId" | "name">): string {
  return `${session.store}.${session.userId !== undefined ? String(session.userId) : session.name}`;
}

export function photoKey(owner: string): string {
  return profilePhotoKeyPrefix + owner;
}

/** The letter shown without a photo: the first character of the trimmed name, upper-cased; "?" for a blank name. */
export function photoInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "?" : first.toUpperCase();
}

export type PhotoChoice = "camera" | "galeria" | "remover";

export interface PhotoOption {
  readonly choice: PhotoChoice;
  readonly label: string;
  readonly icon: "camera" | "photo" | "delete";
}

/** How the picture asks the waiter; the view shows a sheet and notices, tests answer by script. */
export interface ProfilePhotoPorts {
  notice(text: string, error?: boolean): void;
  /** The options sheet; undefined when it is dismissed. */
  chooseOption(options: readonly PhotoOption[]): Promise<PhotoChoice | undefined>;
}

export interface ProfilePhotoInputs {
  owner: string;
  name: string;
  store: SecureStore;
  picker: PhotoPicker;
}

/** A photo to show: the bytes and the format their signature tells. */
export interface ShownPhoto {
  readonly bytes: Uint8Array;
  readonly type: ImageKind;
}

function asPhoto(bytes: Uint8Array | undefined): ShownPhoto | undefined {
  const type = bytes ? imageKind(bytes) : undefined;
  return bytes && type ? { bytes, type } : undefined;
}

/**
 * The waiter's round picture, kept only on this device under one entry per owner. Reads the entry
 * once shown; takes, chooses or removes a photo from its options sheet.
 */
export class ProfilePhotoModel extends ScreenModel {
  readonly owner: string;
  readonly name: string;
  photo: ShownPhoto | undefined = undefined;
  /** The picker or the store is at work; another tap waits for it. */
  busy = false;

  private readonly store: SecureStore;
  private readonly picker: PhotoPicker;
  private ports: ProfilePhotoPorts | undefined;

  constructor(inputs: ProfilePhotoInputs) {
    super();
    this.owner = inputs.owner;
    this.name = inputs.name;
    this.store = inputs.store;
    this.picker = inputs.picker;
  }

  get key(): string {
    return photoKey(this.owner);
  }

  get initial(): string {
    return photoInitial(this.name);
  }

  start(ports: ProfilePhotoPorts): void {
    if (!this.show()) return;
    this.ports = ports;
    void this.read();
  }

  /** Shows the stored photo; anything unreadable leaves the initial. */
  async read(): Promise<void> {
    const load = this.nextLoad();
    let photo: ShownPhoto | undefined;
    try {
      const { value } = await this.store.read({ key: this.key });
      photo = value === null ? undefined : asPhoto(decodeBase64(value));
    } catch {
      photo = undefined;
    }
    if (!this.isLatestLoad(load)) return;
    this.photo = photo;
    this.notify();
  }

  /** The rows of the options sheet; "Remover foto" only while a photo is shown. */
  get options(): PhotoOption[] {
    const rows: PhotoOption[] = [
      { choice: "camera", label: photoTexts.take, icon: "camera" },
      { choice: "galeria", label: photoTexts.gallery, icon: "photo" },
    ];
    if (this.photo) rows.push({ choice: "remover", label: photoTexts.remove, icon: "delete" });
    return rows;
  }

  /** A tap on the picture. */
  async showOptions(): Promise<void> {
    if (!this.ports || this.busy) return;
    this.busy = true;
    try {
      const choice = await this.ports.chooseOption(this.options);
      if (!this.shown) return;
      if (choice === "camera" || choice === "galeria") await this.pick(choice === "camera" ? "camera" : "gallery");
      else if (choice === "remover" && this.photo) await this.remove();
    } finally {
      this.busy = false;
      if (this.shown) this.notify();
    }
  }

  /** Asks the picker; keeps and shows what it gives. A failure keeps the previous photo. */
  async pick(source: PhotoSource): Promise<void> {
    let photo: ShownPhoto | undefined;
    try {
      const picked = await this.picker.pick({ source });
      if (!picked) return;
      photo = asPhoto(picked.bytes);
      if (!photo) throw new PhotoRejected();
      // A pick makes any read still under way stale.
      this.supersedeLoads();
      await this.store.write({ key: this.key, value: encodeBase64(photo.bytes) });
    } catch (error) {
      if (this.shown) this.ports?.notice(error instanceof PhotoRejected ? photoTexts.rejected : photoTexts.failed, true);
      return;
    }
    if (!this.shown) return;
    this.photo = photo;
    this.notify();
  }

  /** Deletes the entry and shows the initial; a failed delete keeps the photo and says so. */
  async remove(): Promise<void> {
    this.supersedeLoads();
    try {
      await this.store.delete({ key: this.key });
    } catch {
      if (this.shown) this.ports?.notice(photoTexts.removeFailed, true);
      return;
    }
    if (!this.shown) return;
    this.photo = undefined;
    this.notify();
  }

  /** The view could not draw the stored bytes: show the initial instead. */
  photoUnreadable(photo: ShownPhoto): void {
    if (this.photo !== photo) return;
    this.photo = undefined;
    this.notify();
  }
}
