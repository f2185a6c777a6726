// The update dialogs' code loads when one is first shown: neither the login nor the floor needs it.
export const updateViews = () => import("../ui/updates/views");

export const showUpdateDialog: (typeof import("../ui/updates/views"))["showUpdateDialog"] = async (...args) =>
  (await updateViews()).showUpdateDialog(...args);
