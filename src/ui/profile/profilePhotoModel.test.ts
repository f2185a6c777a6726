/*
 * Exercises the profile photo model with a fake secure store and a fake picker. The helper photoOn
 * builds and starts a model, answers its option sheet from a list of choices, and logs the notices
 * and the rows offered. Starting a model begins a read of the stored photo, so most tests flush
 * before looking at it, while the race tests hold that read or the picker open on purpose. The
 * last group checks that the owner text keeps the photos of several waiters apart in one store.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../../core/base64";
import { FakePhotoPicker, permissionDenied, type FakePhotoAnswer } from "../../platform/photoPicker/fakePhotoPicker";
import { PhotoRejected } from "../../platform/photoPicker";
import type { SecureStore } from "../../platform/secureStore";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import { photoInitial, photoOwner, photoTexts, ProfilePhotoModel, type PhotoChoice, type PhotoOption } from "./profilePhotoModel";

// The first bytes are what tells an image; the rest stands in for the picture.
const jpeg = (mark: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, mark, mark]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
/**
 * Spelled out here and not taken from the model, so a changed key, which would lose the photos
 * already kept on phones, makes these tests fail.
 */
const key = (owner: string) => `quintaleva.profile_photo.${owner}`;
/**
 * A timer turn runs after the promise steps already waiting, which gives the read begun by start
 * time to finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The store, with every read held until answerReads(). */
function withSlowReads(store: SecureStore): { store: SecureStore; answerReads: () => void } {
  let answerReads = () => {};
  // The executor runs at once and replaces the empty function, so the object returned below
  // carries the real resolver.
  const gate = new Promise<void>((resolve) => (answerReads = resolve));
  return {
    answerReads,
    store: {
      read: async (options) => {
        // The value is fetched before the wait. A held read therefore returns what was stored when
        // it was asked for, even if a newer photo is written meanwhile.
        const value = await store.read(options);
        await gate;
        return value;
      },
      write: (options) => store.write(options),
      delete: (options) => store.delete(options),
    },
  };
}

/**
 * Returns without waiting for the first read, so a test can act before or after it ends. Defaults
 * are owner demo.3 and name Ana.
 */
function photoOn(store: SecureStore, options: { owner?: string; name?: string; answers?: FakePhotoAnswer[]; choices?: (PhotoChoice | undefined)[] } = {}) {
  const picker = new FakePhotoPicker(...(options.answers ?? []));
  const model = new ProfilePhotoModel({ owner: options.owner ?? "demo.3", name: options.name ?? "Ana", store, picker });
  const log = { notices: [] as string[], sheets: [] as string[][] };
  // Copied because shift below empties the list, and the caller's array should stay as it was.
  const choices = [...(options.choices ?? [])];
  model.start({
    notice: (text) => log.notices.push(text),
    chooseOption: async (rows: readonly PhotoOption[]) => {
      log.sheets.push(rows.map((r) => r.label));
      // An exhausted list gives undefined, which is the same answer as a dismissed sheet.
      return choices.shift();
    },
  });
  return { model, picker, log };
}

describe("profile photo", () => {
  // Stored text has to decode as Base64 and also begin like a known image. The SVG case decodes
  // without trouble but is still refused, leaving the initial.
  it.each([
    ["a stored JPEG", encodeBase64(jpeg(1)), "image/jpeg"],
    ["a stored PNG", encodeBase64(png), "image/png"],
    ["text that is not Base64", "%%%não%%%", undefined],
    ["Base64 of something that is no image", encodeBase64(new TextEncoder().encode("<svg onload=alert(1)>")), undefined],
    ["an empty value", "", undefined],
  ])("reads %s", async (_case, stored, type) => {
    const { model } = photoOn(new FakeSecureStore({ [key("demo.3")]: stored }));
    await flush();
    expect(model.photo?.type).toBe(type);
    expect(model.initial).toBe("A");
  });

  it("an unreadable store leaves the initial and says nothing", async () => {
    const store = new FakeSecureStore({ [key("demo.3")]: encodeBase64(jpeg(1)) });
    // Set before the model exists, so the failure hits the read that start begins.
    store.failNext("read");
    const { model, log } = photoOn(store);
    await flush();
    expect(model.photo).toBeUndefined();
    expect(log.notices).toEqual([]);
  });

  it.each([
    ["Ana", "A"],
    ["  élio ", "É"],
    ["   ", "?"],
    ["", "?"],
  ])("initial of %j is %s", (name, initial) => {
    // Spaces around the name are ignored and accented letters are capitalised too; a blank name
    // gives a question mark.
    expect(photoInitial(name)).toBe(initial);
  });

  it("takes a photo, keeps it as Base64 under the owner's key, offers removal, and removes it", async () => {
    const store = new FakeSecureStore();
    const { model, picker, log } = photoOn(store, { answers: [jpeg(7)], choices: ["camera", "remover"] });
    await flush();
    await model.showOptions();
    expect(picker.asked).toEqual(["camera"]);
    expect(store.values.get(key("demo.3"))).toBe(encodeBase64(jpeg(7)));
    expect(model.photo?.bytes).toEqual(jpeg(7));

    await model.showOptions();
    // The first sheet has two rows because nothing was kept yet. The second gains the removal row,
    // as the camera photo is there by then.
    expect(log.sheets).toEqual([
      ["Tirar foto", "Escolher da galeria"],
      ["Tirar foto", "Escolher da galeria", "Remover foto"],
    ]);
    expect(store.values.has(key("demo.3"))).toBe(false);
    expect(model.photo).toBeUndefined();
    expect(log.notices).toEqual([]);
  });

  // Cancelling is no error and stays silent, while the other three answers each show one notice.
  // In all four the stored text and the shown photo remain those of jpeg(1).
  it.each<[string, FakePhotoAnswer, string[]]>([
    ["cancelling the picker", null, []],
    ["a denied permission", permissionDenied(), [photoTexts.failed]],
    ["a file the picker refuses", new PhotoRejected(), [photoTexts.rejected]],
    ["bytes that are no image", new TextEncoder().encode("GIF89a"), [photoTexts.rejected]],
  ])("%s keeps the old photo", async (_case, answer, notices) => {
    const store = new FakeSecureStore({ [key("demo.3")]: encodeBase64(jpeg(1)) });
    const { model, picker, log } = photoOn(store, { answers: [answer], choices: ["galeria"] });
    await flush();
    await model.showOptions();
    expect(picker.asked).toEqual(["gallery"]);
    expect(model.photo?.bytes).toEqual(jpeg(1));
    expect(store.values.get(key("demo.3"))).toBe(encodeBase64(jpeg(1)));
    expect(log.notices).toEqual(notices);
  });

  it("a write that fails shows the notice and keeps the old photo", async () => {
    const store = new FakeSecureStore({ [key("demo.3")]: encodeBase64(jpeg(1)) });
    const { model, log } = photoOn(store, { answers: [jpeg(2)], choices: ["camera"] });
    await flush();
    // Armed after the flush, when the stored photo is already loaded. The old picture must stay on
    // screen because the new one was never kept.
    store.failNext("write");
    await model.showOptions();
    expect(model.photo?.bytes).toEqual(jpeg(1));
    expect(log.notices).toEqual([photoTexts.failed]);
  });

  it("a delete that fails keeps the photo and says so", async () => {
    const store = new FakeSecureStore({ [key("demo.3")]: encodeBase64(jpeg(1)) });
    const { model, log } = photoOn(store, { choices: ["remover"] });
    await flush();
    // The photo may leave the screen only after the store has let go of it; otherwise it would
    // come back at the next start.
    store.failNext("delete");
    await model.showOptions();
    expect(model.photo?.bytes).toEqual(jpeg(1));
    expect(log.notices).toEqual([photoTexts.removeFailed]);
  });

  it("a dismissed sheet does nothing, and a second tap while the camera is open is ignored", async () => {
    const store = new FakeSecureStore();
    const { model, picker, log } = photoOn(store, { answers: [jpeg(3)], choices: [undefined, "camera", "galeria"] });
    await model.showOptions();
    expect(picker.asked).toEqual([]);

    // Keeps the camera open until release, so the second tap arrives while the first pick is still
    // running.
    picker.hold();
    const first = model.showOptions();
    await flush();
    await model.showOptions();
    picker.release();
    await first;
    expect(picker.asked).toEqual(["camera"]);
    // Two sheets for three calls: the dismissed one and the one that chose the camera. The third
    // call opened none, so the "galeria" choice was never used.
    expect(log.sheets).toHaveLength(2);
    expect(model.photo?.bytes).toEqual(jpeg(3));
  });

  it("a photo picked before the first read ends is not replaced by the older stored one", async () => {
    const store = new FakeSecureStore({ [key("demo.3")]: encodeBase64(jpeg(1)) });
    const { store: slow, answerReads } = withSlowReads(store);
    const { model } = photoOn(slow, { answers: [jpeg(9)] });
    // The pick finishes while the first read is still held. That read then delivers jpeg(1), which
    // must not overwrite the newer jpeg(9).
    await model.pick("camera");
    answerReads();
    await flush();
    expect(model.photo?.bytes).toEqual(jpeg(9));
  });

  it("a picture closed while the camera is open still keeps the photo taken, and changes nothing on screen", async () => {
    const store = new FakeSecureStore();
    const { model, picker } = photoOn(store, { answers: [jpeg(4)] });
    picker.hold();
    const picking = model.pick("camera");
    // Disposed between opening the camera and getting its answer. The write to the store still
    // goes ahead, but the model's photo is left unset.
    model.dispose();
    picker.release();
    await picking;
    expect(store.values.get(key("demo.3"))).toBe(encodeBase64(jpeg(4)));
    expect(model.photo).toBeUndefined();
  });

  it("an image the view cannot draw falls back to the initial", async () => {
    const { model } = photoOn(new FakeSecureStore({ [key("demo.3")]: encodeBase64(jpeg(1)) }));
    await flush();
    const shown = model.photo;
    if (!shown) throw new Error("no photo");
    // Passes the very object that was shown, as the view does when its image fails to load.
    model.photoUnreadable(shown);
    expect(model.photo).toBeUndefined();
  });
});

describe("owners on one phone", () => {
  const ana = { store: "demo", userId: 3, name: "Ana" };

  // The user id is used whenever there is one, and 0 counts: the last case gives ".0" and not
  // ".Ana".
  it.each([
    ["the user id", ana, "demo.3"],
    ["the name without a user id", { store: "demo", name: "Ana Paula" }, "demo.Ana Paula"],
    ["an empty store", { store: "", userId: 0, name: "Ana" }, ".0"],
  ])("the owner is the store and %s", (_case, session, owner) => {
    expect(photoOwner(session)).toBe(owner);
  });

  it("two waiters in one store, and one waiter in two stores, keep separate photos", async () => {
    const store = new FakeSecureStore();
    // These come to demo.3, demo.4 and filial.3, so a change in either the store or the user id
    // leads to another key.
    const owners = [photoOwner(ana), photoOwner({ ...ana, userId: 4, name: "Bruno" }), photoOwner({ ...ana, store: "filial" })];
    // Each owner's photo carries its position as the mark. The jpeg helper puts the mark at index
    // 4, which is the byte read back below.
    for (const [i, owner] of owners.entries()) await photoOn(store, { owner, answers: [jpeg(i)] }).model.pick("gallery");
    const again = owners.map((owner) => photoOn(store, { owner }).model);
    await flush();
    expect(again.map((m) => m.photo?.bytes[4])).toEqual([0, 1, 2]);

    await again[1]?.remove();
    // New models read the store afresh, showing that removing the second owner's photo left the
    // other two in place.
    const after = owners.map((owner) => photoOn(store, { owner }).model);
    await flush();
    expect(after.map((m) => m.photo?.bytes[4])).toEqual([0, undefined, 2]);
  });

  // Without a user id both owners become demo.Ana, so they read and write the same key.
  it("two users with the same name and no user id share one photo", async () => {
    const store = new FakeSecureStore();
    await photoOn(store, { owner: photoOwner({ store: "demo", name: "Ana" }), answers: [jpeg(5)] }).model.pick("camera");
    const other = photoOn(store, { owner: photoOwner({ store: "demo", name: "Ana" }) }).model;
    await flush();
    expect(other.photo?.bytes).toEqual(jpeg(5));
  });
});
