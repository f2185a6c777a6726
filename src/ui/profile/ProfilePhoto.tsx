/*
 * Shows the profile picture as a button and leaves its behaviour to a ProfilePhotoModel. The model
 * is started with ports that connect it to the app's notices and to a bottom sheet of options, and
 * is disposed on unmount. A tap calls showOptions; the model asks for a choice through the sheet,
 * and its changes redraw the button through useObservable. The kept bytes are drawn as a data
 * address, with the initial in their place when there is no photo.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { encodeBase64 } from "../../core/base64";
import type { PhotoPicker } from "../../platform/photoPicker";
import type { SecureStore } from "../../platform/secureStore";
import { Icon, notice, showSafeSheet } from "../common";
import { useObservable } from "../toolkit";
import { ProfilePhotoModel, type PhotoChoice, type PhotoOption, type ProfilePhotoPorts } from "./profilePhotoModel";
import "./profile.css";

/**
 * Depends on no props, so one object at module level serves each mounted picture.
 */
const ports: ProfilePhotoPorts = {
  notice: (text, error) => notice(text, error),
  // The sheet's close function doubles as onChoose: tapping an option closes the sheet and hands
  // that choice back to the model.
  chooseOption: (options) =>
    showSafeSheet<PhotoChoice>((close) => <PhotoOptions options={options} onChoose={close} />, { id: "photo-sheet", label: "Foto do perfil" }),
};

function PhotoOptions(props: { options: readonly PhotoOption[]; onChoose: (choice: PhotoChoice) => void }): ReactNode {
  return (
    <div className="photo-options" role="menu" aria-label="Foto do perfil">
      {props.options.map((option) => (
        <button
          key={option.choice}
          type="button"
          role="menuitem"
          className="photo-option"
          data-testid={`photo-option-${option.choice}`}
          onClick={() => props.onChoose(option.choice)}
        >
          <Icon name={option.icon} size={22} />
          <span>{option.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The waiter's round picture: the kept photo, or the initial on the ember circle; a tap offers
 * taking, choosing or removing one. Remount it (a new `key`) for another owner.
 */
export function ProfilePhoto(props: { owner: string; name: string; store: SecureStore; picker: PhotoPicker }): ReactNode {
  // The props are read once, when the model is made. A later owner or name would not reach it,
  // hence the remount.
  const [model] = useState(() => new ProfilePhotoModel(props));
  useEffect(() => {
    model.start(ports);
    return () => model.dispose();
  }, [model]);
  useObservable(model);
  // One reference for the whole render: it keys the memo below, so the bytes are encoded again
  // just when the photo object changes, and it tells photoUnreadable which picture failed to draw.
  const photo = model.photo;
  // Only an address made here from the kept bytes, never one read from anywhere else.
  const address = useMemo(() => (photo ? `data:${photo.type};base64,${encodeBase64(photo.bytes)}` : undefined), [photo]);
  return (
    <button
      type="button"
      className="profile-photo"
      data-testid="profile-photo"
      data-photo={address ? "photo" : "initial"}
      aria-label={address ? "Foto do perfil. Trocar ou remover" : "Adicionar foto do perfil"}
      aria-busy={model.busy || undefined}
      onClick={() => void model.showOptions()}
    >
      {address && photo ? (
        <img className="profile-photo-image" src={address} alt="" onError={() => model.photoUnreadable(photo)} />
      ) : (
        <span className="profile-photo-initial" aria-hidden="true">
          {model.initial}
        </span>
      )}
      <span className="profile-photo-badge" aria-hidden="true">
        <Icon name="camera" size={12} />
      </span>
    </button>
  );
}
